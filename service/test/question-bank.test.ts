import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkQuestion, type QuestionDraft, type WorkbookQuestion } from '@quenmark/protocol'
import { createUser } from '../src/auth/index.ts'
import { practiceQuestions, recordPracticeAnswer } from '../src/db/queries/exam-practice.ts'
import { takeUpSubject } from '../src/db/queries/exam.ts'
import {
  addSubject, createQuestion, createTrainingPaper, deleteQuestion, deleteSubject, deleteTrainingPaper, exportQuestions, importQuestions,
  moveSubject, questionOf, questionPage, renameSubject, setMockSettings, subjectTree, updateQuestion,
} from '../src/db/queries/question-bank.ts'
import { testDatabase, type TestDatabase } from './helpers.ts'

let t: TestDatabase
beforeAll(async () => {
  t = await testDatabase()
})
afterAll(async () => {
  await t?.close()
})

function question(over: Partial<QuestionDraft> = {}) {
  const checked = checkQuestion({ type: '单选', stem: '题干', options: ['甲', '乙', '丙'], answer: 'A', jx: '', points: '', ...over })
  if (!checked.ok) throw new Error(checked.problems.join())
  return checked.value
}
const row = (n: number, path: string, over: Partial<QuestionDraft> = {}): WorkbookQuestion => ({ row: n, path: path.split('/'), ...question(over) })
const subjectIdOf = async (...path: string[]) => {
  const tree = await subjectTree(t.db)
  let parent: number | null = null
  for (const name of path) parent = tree.find((s) => s.parent_id === parent && s.name === name)!.id
  return parent!
}
const counts = async () => ({
  subjects: Number((await t.db.selectFrom('exam_subjects').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  questions: Number((await t.db.selectFrom('questions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
})
const newClass = async () =>
  (await t.db.insertInto('training_classes').values({ title: '考试班', state: '1', starts_at: new Date(), ends_at: new Date(Date.now() + 864e5) }).returning('id').executeTakeFirstOrThrow()).id

describe('importing a workbook', () => {
  it('stores nothing when one row cannot be stored, naming the row', async () => {
    await addSubject(t.db, null, '特种作业')
    const before = await counts()
    const result = await importQuestions(t.db, [
      row(2, '特种作业/电工/低压', { stem: '低压一' }),
      // 电工 gets a subject below it from the row above: its questions would hang on a branch.
      row(3, '特种作业/电工', { stem: '电工一' }),
      row(4, '特种作业/焊工', { stem: '焊工一' }),
    ])
    expect(result).toEqual({ ok: false, errors: ['第3行：科目“电工”下还有下级科目，题目只能放在最后一级科目'] })
    expect(await counts()).toEqual(before)
  })

  it('creates the missing levels under the existing tree and stores every question with its options', async () => {
    const rows = [
      row(2, '特种作业/电工/低压', { stem: '安全电压？', options: ['12', '36'], answer: 'B', points: '2' }),
      row(3, '特种作业/电工/低压', { type: '多选', stem: '触电急救？', options: ['断电', '抢救', '等待'], answer: 'AB', jx: '要迅速' }),
      row(4, '特种作业/焊工', { type: '判断', stem: '可以带压焊接。', options: [], answer: '错' }),
      row(5, '特种作业/焊工', { type: '判断', stem: '可以带压焊接。', options: [], answer: '错' }),
    ]
    const result = await importQuestions(t.db, rows)
    expect(result).toEqual({ ok: true, added: 3, subjectsCreated: 3, skipped: [{ row: 5, reason: '与第4行重复' }] })
    const top = await subjectIdOf('特种作业')
    expect((await subjectTree(t.db)).filter((s) => s.name === '特种作业')).toHaveLength(1)
    const exported = await exportQuestions(t.db, top)
    expect(exported?.map((q) => [q.path.join('/'), q.qtype, q.stem, q.options.map((o) => `${o.tag}${o.option}`).join(' '), q.answer, q.points === null ? null : Number(q.points)])).toEqual([
      ['特种作业/电工/低压', '1', '安全电压？', 'A12 B36', 'B', 2],
      ['特种作业/电工/低压', '2', '触电急救？', 'A断电 B抢救 C等待', 'AB', null],
      ['特种作业/焊工', '3', '可以带压焊接。', 'A正确 B错误', 'B', null],
    ])

    // The same rows again add nothing; a new one among them is added.
    const again = await importQuestions(t.db, [...rows.slice(0, 3), row(6, '特种作业/焊工', { type: '判断', stem: '焊后要检查火种。', options: [], answer: '对' })])
    expect(again).toEqual({ ok: true, added: 1, subjectsCreated: 0, skipped: [2, 3, 4].map((n) => ({ row: n, reason: '科目下已有这道题' })) })
  })

  it('refuses a path that puts a subject under one holding questions', async () => {
    const result = await importQuestions(t.db, [row(7, '特种作业/焊工/气焊', { stem: '气焊一' })])
    expect(result).toEqual({ ok: false, errors: ['第7行：科目“气焊”的上级已有题目，不能在它下面再建科目'] })
  })

  it('builds one tree when imports of the same new path run at once', async () => {
    const results = await Promise.all(['甲', '乙', '丙', '丁'].map((stem) => importQuestions(t.db, [row(2, '起重/桥式', { stem })])))
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true])
    const tree = await subjectTree(t.db)
    expect(tree.filter((s) => s.name === '起重' || s.name === '桥式')).toHaveLength(2)
    expect(tree.find((s) => s.name === '桥式')?.practice_questions).toBe(4)
  })
})

describe('the subject tree', () => {
  it('adds, renames, moves and deletes, refusing what would break the tree', async () => {
    const top = await subjectIdOf('特种作业')
    const weld = await subjectIdOf('特种作业', '焊工')
    const added = await addSubject(t.db, top, '登高')
    if (typeof added === 'string') throw new Error(added)
    expect(await addSubject(t.db, top, '登高')).toBe('name taken')
    expect(await addSubject(t.db, weld, '气焊')).toBe('parent has questions')
    expect(await addSubject(t.db, 999_999, '无')).toBe('no parent')

    const renamed = await renameSubject(t.db, added.id, added.version, '高处作业')
    expect(typeof renamed === 'object' && renamed.name).toBe('高处作业')
    expect(await renameSubject(t.db, added.id, added.version, '登高作业')).toBe('stale')
    expect(await moveSubject(t.db, top, 1, { parentId: added.id, sort: 1 })).toBe('into itself')
    expect(await moveSubject(t.db, added.id, added.version + 1, { parentId: weld, sort: 1 })).toBe('parent has questions')
    const moved = await moveSubject(t.db, added.id, added.version + 1, { parentId: null, sort: 9 })
    expect(typeof moved === 'object' && [moved.parent_id, moved.version]).toEqual([null, added.version + 2])

    expect(await deleteSubject(t.db, top, (await subjectTree(t.db)).find((s) => s.id === top)!.version)).toBe('not empty')
    expect(await deleteSubject(t.db, weld, 1)).toBe('not empty')
    expect(await deleteSubject(t.db, added.id, added.version)).toBe('stale')
    expect(await deleteSubject(t.db, added.id, added.version + 2)).toBe('deleted')
  })

  it('saves mock-exam settings only over the version read', async () => {
    const low = await subjectIdOf('特种作业', '电工', '低压')
    const settings = { paper_single: 1, paper_multiple: 1, paper_judge: 0, timelimit: 30, totalpoints: 10, passmark: 6 }
    const saved = await setMockSettings(t.db, low, 1, settings)
    expect(typeof saved === 'object' && 'timelimit' in saved && saved.timelimit).toBe(30)
    expect(await setMockSettings(t.db, low, 1, { ...settings, timelimit: 90 })).toBe('stale')
    expect(await setMockSettings(t.db, 999_999, 1, settings)).toBe('missing')
  })
})

describe('questions', () => {
  it('lists a page with search and filters, and counts all that pass', async () => {
    const top = await subjectIdOf('特种作业')
    const all = await questionPage(t.db, { subjectId: top }, { limit: 2, offset: 0 })
    expect([all.total, all.rows.length]).toEqual([4, 2])
    expect((await questionPage(t.db, { subjectId: top }, { limit: 2, offset: 2 })).rows.map((q) => q.stem)).toEqual(['可以带压焊接。', '焊后要检查火种。'])
    expect((await questionPage(t.db, { subjectId: top, qtype: '3' }, { limit: 10, offset: 0 })).total).toBe(2)
    const found = await questionPage(t.db, { search: '急救' }, { limit: 10, offset: 0 })
    expect(found.rows.map((q) => [q.stem, q.options.length])).toEqual([['触电急救？', 3]])
    expect((await questionPage(t.db, { search: '%' }, { limit: 10, offset: 0 })).total).toBe(0)
  })

  it('refuses a stale save and keeps the newer one', async () => {
    const low = await subjectIdOf('特种作业', '电工', '低压')
    const created = await createQuestion(t.db, low, question({ stem: '接地电阻？' }))
    if (typeof created === 'string') throw new Error(created)
    expect(await createQuestion(t.db, await subjectIdOf('特种作业', '电工'), question())).toBe('not leaf')

    const first = await updateQuestion(t.db, created.id, created.version, low, question({ stem: '接地电阻不大于？', options: ['4Ω', '10Ω'], answer: 'A' }))
    expect(typeof first === 'object' && first.version).toBe(created.version + 1)
    expect(await updateQuestion(t.db, created.id, created.version, low, question({ stem: '另一人的修改' }))).toBe('stale')
    const stored = await questionOf(t.db, created.id)
    expect([stored?.stem, stored?.options.map((o) => o.option)]).toEqual(['接地电阻不大于？', ['4Ω', '10Ω']])

    expect(await deleteQuestion(t.db, created.id, created.version)).toBe('stale')
    expect(await deleteQuestion(t.db, created.id, created.version + 1)).toBe('deleted')
    expect(await questionOf(t.db, created.id)).toBeUndefined()
  })
})

describe('training papers', () => {
  it('takes fixed questions, and practice questions worded the same, out of practice', async () => {
    const low = await subjectIdOf('特种作业', '电工', '低压')
    const weld = await subjectIdOf('特种作业', '焊工')
    // The same wording in another subject's bank, answered in practice by a learner.
    const twin = await createQuestion(t.db, weld, question({ stem: '安全电压？', options: ['12', '36'], answer: 'B' }))
    if (typeof twin === 'string') throw new Error(twin)
    const user = await createUser(t.db, { phone: '13900000001', name: '学员' })
    const relation = await takeUpSubject(t.db, user.id, weld)
    if (!relation || relation === 'not leaf') throw new Error('no relation')
    await recordPracticeAnswer(t.db, relation.id, twin.id, 'B', true)

    const bank = (await questionPage(t.db, { subjectId: low }, { limit: 10, offset: 0 })).rows
    const voltage = bank.find((q) => q.stem === '安全电压？')!
    const classId = await newClass()
    const paper = await createTrainingPaper(t.db, classId, { name: '结业考试', timelimit: 60, totalpoints: 10, passmark: 6 }, { fixed: [voltage.id, bank[1].id] })
    if ('refused' in paper) throw new Error(paper.refused)
    const scores = await t.db.selectFrom('training_paper_questions').select(['question_id', 'score']).where('paper_id', '=', paper.id).orderBy('position').execute()
    expect(scores.map((s) => [s.question_id, Number(s.score)])).toEqual([[voltage.id, 2], [bank[1].id, 8]])

    expect((await practiceQuestions(t.db, { id: relation.id, subject_id: weld })).map((q) => q.stem)).not.toContain('安全电压？')
    expect((await questionOf(t.db, twin.id))?.kind).toBe('exam')
    expect(await t.db.selectFrom('practice_answers').select('question_id').where('relation_id', '=', relation.id).execute()).toEqual([])
    expect(await createQuestion(t.db, low, question({ stem: '安全电压？' }))).toBe('exam stem')
    expect((await importQuestions(t.db, [row(2, '特种作业/焊工', { stem: '安全电压？' })]))).toEqual({ ok: true, added: 0, subjectsCreated: 0, skipped: [{ row: 2, reason: '与考试试卷中的题目相同' }] })

    expect(await createTrainingPaper(t.db, classId, { name: '补考', timelimit: 60, totalpoints: 10, passmark: 6 }, { fixed: [voltage.id] })).toEqual({ refused: 'questions taken', ids: [voltage.id] })
    expect(await deleteQuestion(t.db, voltage.id, (await questionOf(t.db, voltage.id))!.version)).toBe('in paper')
  })

  it('draws per type from the chosen subjects, or refuses when a type runs short', async () => {
    const top = await subjectIdOf('特种作业')
    const classId = await newClass()
    const settings = { name: '抽题考试', timelimit: 30, totalpoints: 100, passmark: 60 }
    expect(await createTrainingPaper(t.db, classId, settings, { draw: { subjectIds: [top], single: 0, multiple: 0, judge: 3 } })).toEqual({ refused: 'too few', qtype: '3', wanted: 3, found: 2 })
    expect(await createTrainingPaper(t.db, 999_999, settings, { fixed: [1] })).toEqual({ refused: 'no class' })

    const paper = await createTrainingPaper(t.db, classId, settings, { draw: { subjectIds: [top], single: 0, multiple: 0, judge: 2 } })
    if ('refused' in paper) throw new Error(paper.refused)
    const drawn = await t.db.selectFrom('training_paper_questions').innerJoin('questions', 'questions.id', 'question_id').select(['qtype', 'kind', 'score']).where('paper_id', '=', paper.id).execute()
    expect(drawn.map((q) => [q.qtype, q.kind, Number(q.score)])).toEqual([['3', 'exam', 50], ['3', 'exam', 50]])
    expect((await questionPage(t.db, { subjectId: top, qtype: '3', kind: 'practice' }, { limit: 10, offset: 0 })).total).toBe(0)

    // Nobody sat it: it goes with its exam questions.
    expect(await deleteTrainingPaper(t.db, paper.id)).toBe('deleted')
    expect((await questionPage(t.db, { subjectId: top, qtype: '3' }, { limit: 10, offset: 0 })).total).toBe(0)
  })
})
