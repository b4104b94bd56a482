import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES, type QuestionRow, type SubjectRow } from '@quenmark/protocol/admin'
import { createSession, createUser } from '../../src/auth/index.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff, type ConsoleClient } from './console.ts'

type Form = { subjectId: string; qtype: '1' | '2' | '3'; stem: string; options: string[]; answer: string; jx: string; points: string }

async function leaf(client: ConsoleClient, name: string): Promise<SubjectRow> {
  const top = (await client.call('subjectAdd', { name: `${name}总类` })).data
  return (await client.call('subjectAdd', { parentId: top.id, name })).data
}

async function addQuestions(client: ConsoleClient, subjectId: string, prefix: string, counts: { single: number; multiple: number; judge: number }) {
  const added: QuestionRow[] = []
  const add = async (form: Omit<Form, 'subjectId' | 'jx' | 'points'>) => {
    const answer = await client.call('questionSave', { subjectId, jx: '', points: '', ...form })
    expect(answer.status, answer.message).toBe('success')
    added.push(answer.data)
  }
  for (let k = 0; k < counts.single; k++) await add({ qtype: '1', stem: `${prefix}单选${k}`, options: ['甲', '乙', '丙'], answer: 'B' })
  for (let k = 0; k < counts.multiple; k++) await add({ qtype: '2', stem: `${prefix}多选${k}`, options: ['甲', '乙', '丙'], answer: 'AC' })
  for (let k = 0; k < counts.judge; k++) await add({ qtype: '3', stem: `${prefix}判断${k}`, options: [], answer: '对' })
  return added
}

async function learner(t: TestApp, phone: string) {
  const user = await createUser(t.db, { phone, name: '学员' })
  return (await createSession(t.db, user.id)).token
}

const subjectOf = async (client: ConsoleClient, id: string) => (await client.call('subjectTree')).data.find((s) => s.id === id)!
const auditOf = (t: TestApp, target: string) => t.db.selectFrom('audit_log').select(['operation', 'before', 'after']).where('target', '=', target).orderBy('id').execute()

describe('single questions in the console', () => {
  const t = useTestApp()

  it('adds, edits and deletes a question with the workbook\'s checks, refusing a stale form and keeping papers\' questions', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const subject = await leaf(client, '电焊')
    const form: Form = { subjectId: subject.id, qtype: '2', stem: ' 焊接时应佩戴什么？ ', options: ['面罩', '手套', '拖鞋', ''], answer: 'b,a', jx: '防护', points: '2' }

    // The workbook's rules, as its rows are told them.
    for (const [over, message] of [
      [{ answer: 'AD' }, '答案不在选项中'],
      [{ qtype: '1' }, '单选题只能有一个答案'],
      [{ options: ['面罩', '', '手套'] }, '选项B为空，选项应从A起连续填写'],
      [{ qtype: '3', answer: '对' }, '判断题不填选项'],
      [{ points: '0' }, '分值应为大于0、不超过100的数，最多两位小数'],
      [{ stem: '  ' }, '题干不能为空'],
    ] as const) {
      expect((await client.call('questionSave', { ...form, ...over })).message, JSON.stringify(over)).toBe(message)
    }
    expect((await client.call('questionList', { subjectId: subject.id })).data.total).toBe(0)

    const created = (await client.call('questionSave', form)).data
    expect([created.stem, created.answer, created.options.map((o) => o.tag + o.option).join(), created.points, created.kind, created.version]).toEqual([
      '焊接时应佩戴什么？', 'AB', 'A面罩,B手套,C拖鞋', 2, 'practice', 1,
    ])
    const judge = (await client.call('questionSave', { ...form, qtype: '3', stem: '焊接可以不戴面罩。', options: [], answer: '错', points: '' })).data
    expect([judge.answer, judge.options.map((o) => o.option), judge.points]).toEqual(['B', ['正确', '错误'], null])

    const edited = (await client.call('questionSave', { ...form, id: created.id, version: created.version, options: ['面罩', '手套'], answer: 'AB', jx: '两样都要' })).data
    expect([edited.version, edited.options.length, edited.jx]).toEqual([2, 2, '两样都要'])
    // A colleague's form read before that save.
    expect((await client.call('questionSave', { ...form, id: created.id, version: created.version, stem: '旧表单' })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await client.call('questionDelete', { id: created.id, version: created.version })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await client.call('questionList', { subjectId: subject.id, search: '旧表单' })).data.total).toBe(0)

    const audit = await auditOf(t, `question:${created.id}`)
    expect(audit.map((a) => a.operation)).toEqual(['questionSave', 'questionSave'])
    expect([audit[0].before, (audit[1].before as { jx: string }).jx, (audit[1].after as { jx: string }).jx]).toEqual([null, '防护', '两样都要'])

    // Set in a paper, the question stays; its wording cannot come back as a practice question.
    const paper = await client.call('paperCreate', { name: '焊工考试', kind: 'fixed', questionIds: [edited.id], timelimit: 30, totalpoints: 2, passmark: 1 })
    expect(paper.status, paper.message).toBe('success')
    const inPaper = (await client.call('questionList', { subjectId: subject.id, kind: 'exam' })).data.rows[0]
    expect((await client.call('questionDelete', { id: inPaper.id, version: inPaper.version })).message).toBe('该题已组入考试试卷，不能删除')
    expect((await client.call('questionSave', { ...form, stem: '焊接时应佩戴什么？' })).message).toBe('考试试卷中已有题干相同的题目，不能作为练习题')

    // Asked in a learner's mock exam, it stays with that exam's score.
    await client.call('subjectMockSave', { id: subject.id, version: subject.version, single: 0, multiple: 0, judge: 1, timelimit: 10, totalpoints: 10, passmark: 6 })
    const token = await learner(t, '13900000001')
    const relation = (await t.operation('ajaxKm', { id: subject.id }, token)).data.id
    expect((await t.operation('ajaxCjsj', { id: relation }, token)).status).toBe('success')
    expect((await client.call('questionDelete', { id: judge.id, version: judge.version })).message).toBe('已有学员在模拟考试中做过该题，不能删除；如有错误请修改题目')

    const spare = (await client.call('questionSave', { ...form, stem: '没人做过的题' })).data
    expect((await client.call('questionDelete', { id: spare.id, version: spare.version })).status).toBe('success')
    expect((await auditOf(t, `question:${spare.id}`)).map((a) => [a.operation, a.after])).toEqual([['questionSave', expect.anything()], ['questionDelete', null]])
    expect((await client.call('questionDelete', { id: spare.id, version: spare.version })).message).toBe('题目不存在')
  })
})

describe('mock-exam settings and training papers in the console', () => {
  const t = useTestApp()

  it('refuses settings the subject cannot hold, and a learner\'s mock exam follows what was saved', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const subject = await leaf(client, '低压电工')
    await addQuestions(client, subject.id, '低压', { single: 4, multiple: 3, judge: 5 })
    const read = await subjectOf(client, subject.id)
    expect(read.byType).toEqual({ single: 4, multiple: 3, judge: 5 })
    const settings = { id: subject.id, version: read.version, single: 3, multiple: 2, judge: 4, timelimit: 45, totalpoints: 90, passmark: 54 }

    for (const [over, message] of [
      [{ single: 5 }, '单选题只有4道，不能出5道'],
      [{ judge: 6 }, '判断题只有5道，不能出6道'],
      [{ passmark: 91 }, '及格分不能高于总分'],
      [{ single: 0, multiple: 0, judge: 0 }, '试卷至少要有一道题'],
      [{ timelimit: 0 }, '考试时长应为1到600分钟'],
      [{ id: read.parentId! }, '该科目下还有下级科目，模拟考试在最后一级科目上设置'],
    ] as const) {
      expect((await client.call('subjectMockSave', { ...settings, ...over })).message, JSON.stringify(over)).toBe(message)
    }
    expect((await subjectOf(client, subject.id)).mock).toEqual(read.mock)

    const saved = (await client.call('subjectMockSave', settings)).data
    expect([saved.mock, saved.version]).toEqual([{ single: 3, multiple: 2, judge: 4, timelimit: 45, totalpoints: 90, passmark: 54 }, read.version + 1])
    expect((await client.call('subjectMockSave', { ...settings, timelimit: 60 })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await auditOf(t, `subject:${subject.id}`)).at(-1)).toMatchObject({ operation: 'subjectMockSave', before: { timelimit: read.mock.timelimit }, after: { timelimit: 45 } })

    const token = await learner(t, '13900000002')
    const relation = (await t.operation('ajaxKm', { id: subject.id }, token)).data.id
    const exam = (await t.operation('ajaxCjsj', { id: relation }, token)).data
    expect([exam.timelimit, exam.totalpoints, exam.passmark]).toEqual([45, 90, 54])
    const { questionlist, exam: state } = (await t.operation('ajaxexamview', { id: exam.id }, token)).data
    expect(state.seconds).toBe(45)
    const byType = (qtype: string) => questionlist.filter((q) => q.qtype === qtype).length
    expect([byType('1'), byType('2'), byType('3')]).toEqual([3, 2, 4])
    const scores = await t.db.selectFrom('mock_exam_questions').select('score').where('exam_id', '=', Number(exam.id)).execute()
    expect(scores.reduce((sum, q) => sum + Number(q.score), 0)).toBe(90)

    // Points that do not share out evenly still make the total: full marks are 100, not 99.99.
    await client.call('subjectMockSave', { ...settings, version: saved.version, single: 3, multiple: 0, judge: 0, totalpoints: 100, passmark: 60 })
    const other = await learner(t, '13900000013')
    const uneven = (await t.operation('ajaxCjsj', { id: (await t.operation('ajaxKm', { id: subject.id }, other)).data.id }, other)).data
    const shares = await t.db.selectFrom('mock_exam_questions').select('score').where('exam_id', '=', Number(uneven.id)).orderBy('position').execute()
    expect(shares.map((q) => Number(q.score))).toEqual([33.34, 33.33, 33.33])
  })

  it('makes papers of chosen or drawn questions, lists them by kind, subject and name, and practice never hands their questions out', async () => {
    const { client } = await signedInStaff(t, 'admin')
    const first = await leaf(client, '司炉')
    const second = await leaf(client, '水处理')
    const firstQuestions = await addQuestions(client, first.id, '司炉', { single: 3, multiple: 2, judge: 2 })
    await addQuestions(client, second.id, '水处理', { single: 2, multiple: 0, judge: 3 })
    const limits = { timelimit: 60, totalpoints: 100, passmark: 60 }

    for (const [params, message] of [
      [{ name: '空卷', kind: 'fixed', questionIds: [], ...limits }, '请选择试卷的题目'],
      [{ name: '超分', kind: 'fixed', questionIds: [firstQuestions[0].id], ...limits, passmark: 101 }, '及格分不能高于总分'],
      [{ name: '抽多', kind: 'draw', subjectIds: [first.id, second.id], single: 6, multiple: 0, judge: 0, ...limits }, '单选题只有5道，不能出6道'],
      [{ name: '无科目', kind: 'draw', subjectIds: [], single: 1, ...limits }, '请选择抽题的科目'],
      [{ name: '', kind: 'fixed', questionIds: [firstQuestions[0].id], ...limits }, '请输入试卷名称（最多50字）'],
    ] as const) {
      expect((await client.call('paperCreate', params)).message, params.name).toBe(message)
    }
    expect((await client.call('paperList', {})).data.total).toBe(0)

    const fixed = (await client.call('paperCreate', { name: '司炉固定卷', kind: 'fixed', questionIds: [firstQuestions[3].id, firstQuestions[0].id], ...limits })).data
    expect([fixed.kind, fixed.questions, fixed.byType, fixed.subjects, fixed.classId]).toEqual(['fixed', 2, { single: 1, multiple: 1, judge: 0 }, ['司炉'], null])
    expect((await client.call('paperCreate', { name: '重复', kind: 'fixed', questionIds: [firstQuestions[0].id], ...limits })).message).toBe('有1道题已组入其他试卷，请重新选择')
    const drawn = (await client.call('paperCreate', { name: '锅炉抽题卷', kind: 'draw', subjectIds: [first.id, second.id], single: 4, multiple: 0, judge: 5, ...limits })).data
    expect([drawn.kind, drawn.questions, drawn.byType]).toEqual(['draw', 9, { single: 4, multiple: 0, judge: 5 }])
    expect((await auditOf(t, `paper:${drawn.id}`)).map((a) => a.operation)).toEqual(['paperCreate'])

    const names = async (params: object) => (await client.call('paperList', params)).data.rows.map((p) => p.name)
    expect(await names({})).toEqual(['锅炉抽题卷', '司炉固定卷'])
    expect(await names({ kind: 'fixed' })).toEqual(['司炉固定卷'])
    expect(await names({ subjectId: second.id })).toEqual(['锅炉抽题卷'])
    expect(await names({ subjectId: first.parentId! })).toEqual(['锅炉抽题卷', '司炉固定卷'])
    expect(await names({ title: '固定' })).toEqual(['司炉固定卷'])
    expect((await client.call('paperList', { pageSize: 5, pageNumber: 2 })).data).toEqual({ total: 2, rows: [] })

    // Every question of both papers is an exam question now: no practice of either subject hands it out.
    const inPapers = await t.db
      .selectFrom('training_paper_questions')
      .innerJoin('questions', 'questions.id', 'question_id')
      .select(['questions.id', 'questions.stem', 'questions.kind'])
      .where('paper_id', 'in', [Number(fixed.id), Number(drawn.id)])
      .execute()
    expect(inPapers).toHaveLength(11)
    expect(new Set(inPapers.map((q) => q.kind))).toEqual(new Set(['exam']))
    const paperIds = new Set(inPapers.map((q) => String(q.id)))
    const token = await learner(t, '13900000003')
    const handedOut: { id: string; answer?: string }[] = []
    for (const subject of [first, second]) {
      const relation = (await t.operation('ajaxKm', { id: subject.id }, token)).data.id
      handedOut.push(...(await t.operation('ajaxSxlx', { id: relation }, token)).data.questionlist)
      for (let k = 0; k < 3; k++) handedOut.push(...(await t.operation('ajaxSjlx', { id: relation }, token)).data.questionlist)
      const answered = await t.operation('ajaxSxlxAnswer', { id: relation, qid: [...paperIds][0], answer: 'A' }, token)
      expect(answered.status).toBe('error')
    }
    expect(handedOut.length).toBeGreaterThan(0)
    expect(handedOut.filter((q) => paperIds.has(q.id))).toEqual([])

    // A paper nobody has sat goes with its questions.
    expect((await client.call('paperDelete', { id: fixed.id })).status).toBe('success')
    expect(await names({})).toEqual(['锅炉抽题卷'])
    expect((await client.call('paperDelete', { id: fixed.id })).message).toBe('试卷不存在')
  })
})

describe('a chapter\'s snapshot times', () => {
  const t = useTestApp()

  it('are kept only within the chapter\'s length, in order and once, and the player reads them with the chapter', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const category = (await client.call('categoryAdd', { name: '监考课程' })).data
    const course = (await client.call('courseSave', { title: '监考', categoryId: category.id, remark: '', price: 0, hours: 1, description: '', published: true, withoutChapters: false })).data
    const stream = { courseId: course.id, indexname: '第一讲', kind: 'hls', url: 'https://cdn.example.com/a/index.m3u8', minutes: 10 }
    let list = (await client.call('chapterSave', { ...stream, version: course.version, snapshots: [60, 300] })).data
    const chapter = list.chapters[0]
    expect(chapter.snapshots).toEqual([60, 300])

    for (const [snapshots, message] of [
      [[60, 600], '拍照时间10:00不在章节时长（10:00）之内'],
      [[300, 60], '拍照时间应从早到晚排列'],
      [[60, 60], '拍照时间1:00重复'],
    ] as const) {
      const refused = await client.call('chapterSave', { ...stream, id: chapter.id, version: list.course.version, snapshots })
      expect(refused.message, JSON.stringify(snapshots)).toBe(message)
    }
    // Shortened below its last time, the chapter is refused until the times fit.
    expect((await client.call('chapterSave', { ...stream, id: chapter.id, version: list.course.version, minutes: 4 })).message).toBe('拍照时间5:00不在章节时长（4:00）之内')
    list = (await client.call('chapterSave', { ...stream, id: chapter.id, version: list.course.version, indexname: '第一讲（改）' })).data
    expect([list.chapters[0].indexname, list.chapters[0].snapshots]).toEqual(['第一讲（改）', [60, 300]])
    list = (await client.call('chapterSave', { ...stream, id: chapter.id, version: list.course.version, minutes: 4, snapshots: [30, 120] })).data
    expect((await auditOf(t, `chapter:${chapter.id}`)).map((a) => (a.after as { snapshot_seconds: number[] }).snapshot_seconds)).toEqual([[60, 300], [60, 300], [30, 120]])

    const token = await learner(t, '13900000004')
    expect((await t.operation('ajaxcourseindex', { id: chapter.id, isbuy: 'false' }, token)).data.snapshots).toEqual([30, 120])
  })
})
