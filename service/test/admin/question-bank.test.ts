import { randomBytes } from 'node:crypto'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES } from '@quenmark/protocol/admin'
import { readQuestionWorkbook, workbookColumns } from '../../src/question-bank/workbook.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff } from './console.ts'

async function workbook(rows: unknown[][]): Promise<string> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题库')
  sheet.addRow([...workbookColumns])
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
}

const row = (path: string, stem: string, answer = 'B') => [path, '单选', stem, '甲', '乙', '丙', '', '', '', answer, '', '']

const counts = async (t: TestApp) => ({
  subjects: Number((await t.db.selectFrom('exam_subjects').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n),
  questions: Number((await t.db.selectFrom('questions').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n),
})

describe('question banks in the console', () => {
  const t = useTestApp({ settings: { questionImportMaxBytes: 64 * 1024 } })

  it('imports a workbook all or nothing: one bad row stores nothing and is named; fixed, every row is stored', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const before = await counts(t)
    const rows = [row('锅炉作业/司炉', '锅炉水位计的作用？'), row('锅炉作业/司炉', '安全阀的作用？', 'D'), row('锅炉作业/水处理', '软化水的目的？')]
    const refused = await client.call('questionImport', { file: await workbook(rows) })
    expect([refused.status, refused.message, refused.data]).toEqual(['error', '第3行：答案不在选项中', { errors: ['第3行：答案不在选项中'] }])
    expect(await counts(t)).toEqual(before)

    // Rows whose subject would sit under a subject holding questions are refused when stored: the subjects made for the earlier rows go too.
    await client.call('questionImport', { file: await workbook([row('压力容器/充装', '充装前检查什么？')]) })
    const nested = await client.call('questionImport', { file: await workbook([row('起重作业/司索', '吊索检查？'), row('压力容器/充装/气瓶', '气瓶颜色？')]) })
    expect([nested.status, (nested.data as unknown as { errors: string[] }).errors]).toEqual(['error', ['第3行：科目“气瓶”的上级已有题目，不能在它下面再建科目']])
    const afterFirst = await counts(t)
    expect(afterFirst).toEqual({ subjects: before.subjects + 2, questions: before.questions + 1 })

    rows[1] = row('锅炉作业/司炉', '安全阀的作用？', 'C')
    const stored = await client.call('questionImport', { file: await workbook(rows) })
    expect(stored.data).toEqual({ added: 3, subjectsCreated: 3, skipped: [] })
    expect(await counts(t)).toEqual({ subjects: afterFirst.subjects + 3, questions: afterFirst.questions + 3 })

    const tree = (await client.call('subjectTree')).data
    const boiler = tree.find((s) => s.name === '锅炉作业' && s.parentId === null)!
    const page = (await client.call('questionList', { subjectId: boiler.id, search: '安全阀' })).data
    expect([page.total, page.rows[0].answer, page.rows[0].options.map((o) => o.option), page.rows[0].subjectName]).toEqual([1, 'C', ['甲', '乙', '丙'], '司炉'])
    expect((await client.call('questionList', { subjectId: boiler.id, pageSize: 5 })).data.total).toBe(3)

    const audit = await t.db.selectFrom('audit_log').select(['operation', 'after']).where('target', '=', 'questions:import').execute()
    expect(audit.map((a) => a.operation)).toEqual(['questionImport', 'questionImport'])

    // The export reads back in the same layout.
    const exported = (await client.call('questionExport', { subjectId: boiler.id })).data
    const read = await readQuestionWorkbook(Buffer.from(exported.content, 'base64'), { maxBytes: 1 << 20, maxRows: 100 })
    expect(read.ok && read.questions.map((q) => [q.path.join('/'), q.stem, q.answer])).toEqual([
      ['锅炉作业/司炉', '锅炉水位计的作用？', 'B'],
      ['锅炉作业/司炉', '安全阀的作用？', 'C'],
      ['锅炉作业/水处理', '软化水的目的？', 'B'],
    ])
    const template = (await client.call('questionTemplate')).data
    expect([template.fileName, (await readQuestionWorkbook(Buffer.from(template.content, 'base64'), { maxBytes: 1 << 20, maxRows: 100 }))]).toEqual(['题库导入模板.xlsx', { ok: false, errors: ['工作簿里没有题目'] }])
  })

  it('refuses a file that is not a workbook, and one over the size setting, by its content', async () => {
    const { client } = await signedInStaff(t, 'admin')
    const before = await counts(t)
    const text = await client.call('questionImport', { file: Buffer.from('科目路径,题型\n'.repeat(20)).toString('base64') })
    expect(text.message).toMatch(/^文件不是 .xlsx 格式的工作簿/)
    const file = await workbook(Array.from({ length: 1500 }, () => row('大题库', randomBytes(30).toString('hex'))))
    expect(Buffer.from(file, 'base64').length).toBeGreaterThan(64 * 1024)
    const big = await client.call('questionImport', { file })
    expect(big.message).toBe('文件超过64 KB，请分成几个工作簿导入')
    expect(await counts(t)).toEqual(before)
  })

  it('adds, renames and deletes subjects; a stale form, a same-named sibling and a subject with questions are refused', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const top = (await client.call('subjectAdd', { name: ' 危化品 ' })).data
    const leaf = (await client.call('subjectAdd', { parentId: top.id, name: '加油站' })).data
    expect([top.name, leaf.parentId, leaf.version]).toEqual(['危化品', top.id, 1])
    expect((await client.call('subjectAdd', { parentId: top.id, name: '加油站' })).message).toBe('同一级下已有同名科目')
    expect((await client.call('subjectAdd', { name: '甲/乙' })).message).toBe('科目名称不能含有“/”')

    const renamed = (await client.call('subjectRename', { id: leaf.id, version: leaf.version, name: '加油站安全' })).data
    expect([renamed.name, renamed.version]).toEqual(['加油站安全', 2])
    expect((await client.call('subjectRename', { id: leaf.id, version: leaf.version, name: '旧表单' })).message).toBe(ADMIN_MESSAGES.stale)

    expect((await client.call('subjectDelete', { id: top.id, version: top.version })).message).toBe('该科目下还有下级科目或题目，不能删除')
    expect((await client.call('subjectDelete', { id: leaf.id, version: 1 })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await client.call('subjectDelete', { id: leaf.id, version: 2 })).status).toBe('success')
    expect((await client.call('subjectTree')).data.some((s) => s.id === leaf.id)).toBe(false)
    expect((await client.call('subjectDelete', { id: leaf.id, version: 2 })).message).toBe('科目不存在')
  })
})
