import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { questionTemplate, questionWorkbook, readQuestionWorkbook, workbookColumns } from '../src/question-bank/workbook.ts'

const limits = { maxBytes: 1024 * 1024, maxRows: 100 }

/** A workbook as staff would save it from Excel: a header row, then the rows given. */
async function sheet(rows: unknown[][], header: readonly string[] = workbookColumns): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const ws = workbook.addWorksheet('题库')
  ws.addRow([...header])
  for (const row of rows) ws.addRow(row)
  workbook.addWorksheet('说明').addRow(['这一页不读'])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

const good = ['特种作业/电工作业', '单选', '安全电压是多少伏？', '12', '24', '36', '', '', '', 'C', '一般环境取36V', 2]

describe('reading a question workbook', () => {
  it('reads each row into a question with its row number and subject path', async () => {
    const file = await sheet([
      good,
      [],
      [{ richText: [{ text: '特种作业/' }, { text: '焊工' }] }, '多选', '焊接防护有哪些？', '面罩', '手套', '凉鞋', '', '', '', 'a,b', '', ''],
      ['特种作业/焊工', '判断', '可以带压焊接。', '', '', '', '', '', '', '错', '', ''],
    ])
    const read = await readQuestionWorkbook(file, limits)
    expect(read).toEqual({
      ok: true,
      questions: [
        { row: 2, path: ['特种作业', '电工作业'], qtype: '1', stem: '安全电压是多少伏？', options: ['12', '24', '36'], answer: 'C', jx: '一般环境取36V', points: 2 },
        { row: 4, path: ['特种作业', '焊工'], qtype: '2', stem: '焊接防护有哪些？', options: ['面罩', '手套', '凉鞋'], answer: 'AB', jx: '', points: null },
        { row: 5, path: ['特种作业', '焊工'], qtype: '3', stem: '可以带压焊接。', options: ['正确', '错误'], answer: 'B', jx: '', points: null },
      ],
    })
  })

  it('lists every bad row by its number and keeps none', async () => {
    const rows = Array.from({ length: 12 }, () => good)
    rows[10] = ['特种作业/电工作业', '单选', '题干', '甲', '乙', '', '', '', '', 'D', '', '']
    rows[3] = ['', '填空', '题干', '', '', '', '', '', '', '', '', '']
    const read = await readQuestionWorkbook(await sheet(rows), limits)
    expect(read).toEqual({ ok: false, errors: ['第5行：科目路径不能为空', '第5行：题型应为单选、多选或判断', '第12行：答案不在选项中'] })
  })

  it.each<[string, () => Promise<Buffer>, string, number?]>([
    ['a text file named .xlsx', async () => Buffer.from('科目路径,题型\n'.repeat(10)), '文件不是 .xlsx 格式的工作簿'],
    ['an old .xls workbook', async () => Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(600)]), '文件不是 .xlsx 格式的工作簿'],
    // A zip, but without the workbook part (as a .docx is): the name is changed in its directory.
    ['a zip without the workbook part', async () => {
      const file = await sheet([good])
      const name = Buffer.from('xl/workbook.xml')
      for (let at = file.indexOf(name); at >= 0; at = file.indexOf(name, at + 1)) file.write('xl/workbooq.xml', at)
      return file
    }, '文件不是 .xlsx 格式的工作簿'],
    ['a file over the size limit', async () => sheet(Array.from({ length: 30 }, () => good)), '文件超过4 KB', 4096],
    ['a small file that unpacks to far more', async () => sheet([[...good.slice(0, 2), 'a'.repeat(400_000)]]), '工作簿解压后超过160 KB', 8192],
    ['more questions than the row limit', async () => sheet(Array.from({ length: 101 }, () => good)), '工作簿超过100道题'],
    ['a sheet without the header', async () => sheet([good], ['科目', '题型', '题干']), '第1行应为表头，缺少列：科目路径、选项A'],
    ['the template as downloaded', questionTemplate, '工作簿里没有题目'],
  ])('refuses %s with a clear message', async (_, file, message, maxBytes = limits.maxBytes) => {
    const read = await readQuestionWorkbook(await file(), { ...limits, maxBytes })
    expect(read.ok).toBe(false)
    expect(!read.ok && read.errors.length === 1 && read.errors[0]).toContain(message)
  })

  it('reads back what the export wrote', async () => {
    const stored = [
      { path: ['安全生产', '主要负责人'], qtype: '1' as const, stem: '第一责任人是？', options: [{ tag: 'A', option: '主要负责人' }, { tag: 'B', option: '班组长' }], answer: 'A', jx: '法定', points: '2.50' },
      { path: ['安全生产', '主要负责人'], qtype: '2' as const, stem: '三同时包括？', options: 'ABCDEF'.split('').map((tag) => ({ tag, option: `同时${tag}` })), answer: 'ACF', jx: '', points: null },
      { path: ['安全生产', '主要负责人'], qtype: '3' as const, stem: '可以无证上岗。', options: [{ tag: 'A', option: '正确' }, { tag: 'B', option: '错误' }], answer: 'B', jx: '', points: '1' },
    ]
    const file = await questionWorkbook(stored)
    // The export writes its sheet before the shared strings; a reader racing over that order misses them now and then.
    const readings = await Promise.all(Array.from({ length: 1000 }, () => readQuestionWorkbook(file, limits)))
    expect(readings.filter((r) => !r.ok)).toEqual([])
    const read = readings[0]
    expect(read.ok && read.questions.map(({ path, qtype, stem, options, answer, points }) => ({ path, qtype, stem, options, answer, points }))).toEqual([
      { path: stored[0].path, qtype: '1', stem: '第一责任人是？', options: ['主要负责人', '班组长'], answer: 'A', points: 2.5 },
      { path: stored[0].path, qtype: '2', stem: '三同时包括？', options: 'ABCDEF'.split('').map((t) => `同时${t}`), answer: 'ACF', points: null },
      { path: stored[0].path, qtype: '3', stem: '可以无证上岗。', options: ['正确', '错误'], answer: 'B', points: 1 },
    ])
  })
})
