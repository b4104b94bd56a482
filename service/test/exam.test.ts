import { beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { EXAM_MESSAGES } from '../src/operations/exam.ts'
import { op, useTestApp } from './helpers.ts'

const t = useTestApp()

interface Fixture {
  token: string
  otherToken: string
  top: number
  middle: number
  leaf: number
  /** single choice (A), multiple choice (AC), true/false (B), in bank order */
  questions: number[]
  paper: number
  paperClass: number
  /** The paper's own exam questions, as the bank's three: single choice (A), multiple choice (AC), true/false (B). */
  paperQuestions: number[]
  /** Of a disabled class, and of a class whose state has ended it. */
  closedPapers: number[]
}
const f = {} as Fixture

async function signedIn(name: string) {
  const user = await createUser(t.db, { phone: `137${Math.floor(Math.random() * 1e8)}`, name })
  const { token } = await createSession(t.db, user.id)
  return { id: user.id, token }
}

async function get(name: string, query: Record<string, string>, token = f.token) {
  const { body } = await t.call('GET', op(name, { ...query, tookenid: token }))
  return body as { status: string; message: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function post(name: string, body: Record<string, unknown>, token = f.token) {
  const res = await t.call('POST', op(name), { ...body, tookenid: token })
  return res.body as { status: string; message: string; data: unknown }
}

beforeAll(async () => {
  const me = await signedIn('学员')
  const other = await signedIn('他人')
  f.token = me.token
  f.otherToken = other.token
  const [top] = await t.db.insertInto('exam_subjects').values({ name: '特种作业' }).returning('id').execute()
  const [middle] = await t.db.insertInto('exam_subjects').values({ name: '电工作业', parent_id: top.id }).returning('id').execute()
  const [leaf] = await t.db.insertInto('exam_subjects').values({ name: '低压电工作业', parent_id: middle.id }).returning('id').execute()
  Object.assign(f, { top: top.id, middle: middle.id, leaf: leaf.id })
  /** The three questions, of the bank or asked in one paper only. */
  async function questions(kind: 'practice' | 'exam') {
    const qs = await t.db
      .insertInto('questions')
      .values([
        { subject_id: leaf.id, qtype: '1', stem: '安全电压', answer: 'A', jx: '36 V', sort: 0, kind },
        { subject_id: leaf.id, qtype: '2', stem: '灭火器', answer: 'AC', jx: '不导电', sort: 1, kind },
        { subject_id: leaf.id, qtype: '3', stem: '湿手操作', answer: 'B', jx: '易触电', sort: 2, kind },
      ])
      .returning('id')
      .execute()
    await t.db
      .insertInto('question_options')
      .values([
        ...['12', '36', '48'].map((option, sort) => ({ question_id: qs[0].id, tag: 'ABC'[sort], option, sort })),
        ...['二氧化碳', '泡沫', '干粉', '清水'].map((option, sort) => ({ question_id: qs[1].id, tag: 'ABCD'[sort], option, sort })),
        ...['正确', '错误'].map((option, sort) => ({ question_id: qs[2].id, tag: 'AB'[sort], option, sort })),
      ])
      .execute()
    return qs.map((q) => q.id)
  }
  f.questions = await questions('practice')

  const classes = await t.db
    .insertInto('training_classes')
    .values([
      { title: '低压电工培训班', state: '4', starts_at: new Date(), ends_at: new Date() },
      { title: '停用的培训班', state: '4', jy: true, starts_at: new Date(), ends_at: new Date() },
      { title: '已结束的培训班', state: '35', starts_at: new Date(), ends_at: new Date() },
    ])
    .returning('id')
    .execute()
  const papers = await t.db
    .insertInto('training_papers')
    .values(classes.map((c) => ({ training_class_id: c.id, name: '结业考试', timelimit: 30, totalpoints: 10, passmark: 6 })))
    .returning('id')
    .execute()
  for (const [n, p] of papers.entries()) {
    const own = await questions('exam')
    if (n === 0) f.paperQuestions = own
    await t.db.insertInto('training_paper_questions').values(own.map((question_id, k) => ({ paper_id: p.id, question_id, position: k + 1, score: [5, 3, 2][k] }))).execute()
  }
  await t.db.insertInto('training_enrolments').values(classes.map((c) => ({ user_id: me.id, training_class_id: c.id, via: 'code' as const }))).execute()
  f.paper = papers[0].id
  f.paperClass = classes[0].id
  f.closedPapers = [papers[1].id, papers[2].id]
})

async function takeUpSubject(token = f.token): Promise<string> {
  const res = await get('ajaxKm', { id: String(f.leaf) }, token)
  expect(res.status).toBe('success')
  return res.data.id as string
}

describe('exam subjects', () => {
  it('walks the tree and takes up only a subject without sub-subjects, once', async () => {
    const topLevel = await get('ajaxsubject', { id: '' })
    expect(topLevel.data).toEqual([{ id: String(f.top), name: '特种作业' }])
    expect((await get('ajaxsubject', { id: String(f.middle) })).data).toEqual([{ id: String(f.leaf), name: '低压电工作业' }])
    expect((await get('ajaxsubject', { id: String(f.leaf) })).data).toEqual([])

    expect(await get('ajaxKm', { id: String(f.middle) })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.notLeaf })
    const first = await takeUpSubject()
    expect(await takeUpSubject()).toBe(first)
    const list = await get('ajaxrelationlist', { pageNumber: '1' })
    expect(list.data).toEqual([{ id: first, name: '低压电工作业', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }])
  })

  it("keeps every relation and exam to its own user", async () => {
    const mine = await takeUpSubject()
    const exam = (await get('ajaxCjsj', { id: mine })).data.id as string
    for (const [name, query] of [
      ['ajaxexamlist', { id: mine }],
      ['ajaxSxlx', { id: mine }],
      ['ajaxCtlxClear', { id: mine }],
      ['ajaxexamview', { id: exam }],
      ['ajaxTj', { id: exam }],
    ] as const) {
      const res = await get(name, query, f.otherToken)
      expect(res.status, name).toBe('error')
      expect([EXAM_MESSAGES.noSubject, EXAM_MESSAGES.noExam]).toContain(res.message)
    }
    expect((await get('ajaxexamview', { id: exam })).data.exam.istj).toBe(false)
  })
})

describe('mock exams', () => {
  it('saves answers, remembers the question, lowers the time and scores the paper once', async () => {
    const relation = await takeUpSubject()
    const created = await get('ajaxCjsj', { id: relation })
    expect(created.data).toMatchObject({ name: '低压电工作业模拟考试', timelimit: 60, totalpoints: 100, passmark: 80, state: '考试中，剩余60分钟' })
    const id = created.data.id as string

    const view = await get('ajaxexamview', { id })
    expect(view.data.exam).toEqual({ id, istj: false, seconds: 60, score: '' })
    const [single, multi, tf] = view.data.questionlist
    expect(view.data.questionlist.map((q: { qtype: string; index: number }) => [q.qtype, q.index])).toEqual([['1', 1], ['2', 2], ['3', 3]])
    expect(multi).toMatchObject({ myanswer: null, options: [{ tag: 'A', option: '二氧化碳' }, { tag: 'B', option: '泡沫' }, { tag: 'C', option: '干粉' }, { tag: 'D', option: '清水' }] })
    // The open paper carries no correct answers.
    expect(view.data.questionlist.filter((q: object) => 'answer' in q || 'jx' in q)).toEqual([])

    expect((await post('ajaxAnswer', { id, qid: single.id, answer: 'A', qtype: '1' })).status).toBe('success')
    expect((await post('ajaxAnswer', { id, qid: multi.id, answer: 'A', qtype: '2' })).status).toBe('success')
    // Unticking the last box clears the answer.
    expect((await post('ajaxAnswer', { id, qid: tf.id, answer: 'B', qtype: '3' })).status).toBe('success')
    expect((await post('ajaxAnswer', { id, qid: tf.id, qtype: '3' })).status).toBe('success')
    expect(await post('ajaxAnswer', { id, qid: String(f.questions[0] + 1000), answer: 'A', qtype: '1' })).toMatchObject({ message: EXAM_MESSAGES.noQuestion })

    await get('ajaxExamQid', { id, qid: multi.id })
    await get('ajaxTime', { id, seconds: '41' })
    // A larger number does not give time back.
    await get('ajaxTime', { id, seconds: '59' })
    const reopened = await get('ajaxexamview', { id })
    expect(reopened.data.select).toBe(2)
    expect(reopened.data.exam.seconds).toBe(41)
    expect(reopened.data.questionlist.map((q: { myanswer: string | null }) => q.myanswer)).toEqual(['A', 'A', null])

    // Three questions share 100 points as 33.34, 33.33 and 33.33: the first, the one answered right.
    const submitted = await get('ajaxTj', { id })
    expect(submitted.data).toEqual({ id, istj: true, seconds: 41, score: '33.34' })
    expect((await get('ajaxTj', { id })).data.score).toBe('33.34')
    const handedIn = await get('ajaxexamview', { id })
    expect(handedIn.data.questionlist.map((q: { answer: string; jx: string }) => [q.answer, q.jx])).toEqual([['A', '36 V'], ['AC', '不导电'], ['B', '易触电']])
    expect(await post('ajaxAnswer', { id, qid: multi.id, answer: 'AC', qtype: '2' })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.submitted })

    const [record] = (await get('ajaxexamlist', { id: relation })).data
    expect(record).toMatchObject({ id, score: '33.34', state: '不合格', ok: '正确：1', fail: '错误：1', no: '未做：1' })
  })

  it("draws the subject's mix of types under its limits", async () => {
    const relation = await takeUpSubject()
    await t.db.updateTable('exam_subjects').set({ paper_single: 1, paper_multiple: 0, paper_judge: 3, timelimit: 45, totalpoints: 10, passmark: 6 }).where('id', '=', f.leaf).execute()
    try {
      const created = await get('ajaxCjsj', { id: relation })
      expect(created.data).toMatchObject({ timelimit: 45, totalpoints: 10, passmark: 6, state: '考试中，剩余45分钟' })
      const view = await get('ajaxexamview', { id: created.data.id })
      // No multiple choice asked for; the bank has one true/false question of the three asked for.
      expect(view.data.questionlist.map((q: { qtype: string }) => q.qtype)).toEqual(['1', '3'])
      expect(view.data.exam.seconds).toBe(45)
    } finally {
      await t.db.updateTable('exam_subjects').set({ paper_single: 10, paper_multiple: 5, paper_judge: 5, timelimit: 60, totalpoints: 100, passmark: 80 }).where('id', '=', f.leaf).execute()
    }
  })

  it('takes no answer once the time is out, but still the submission', async () => {
    const relation = await takeUpSubject()
    const id = (await get('ajaxCjsj', { id: relation })).data.id as string
    const [q] = (await get('ajaxexamview', { id })).data.questionlist
    await get('ajaxTime', { id, seconds: '-1' })
    expect(await post('ajaxAnswer', { id, qid: q.id, answer: 'A', qtype: '1' })).toMatchObject({ message: EXAM_MESSAGES.timeUp })
    expect((await get('ajaxTj', { id })).data).toMatchObject({ istj: true, seconds: 0, score: '0' })
  })
})

describe('practice', () => {
  it('sequential practice keeps answers, counts and the question last shown', async () => {
    const relation = await takeUpSubject()
    expect((await get('ajaxCjsxlx', { id: relation })).status).toBe('success')
    const [single, multi] = f.questions.map(String)
    await post('ajaxSxlxAnswer', { id: relation, qid: single, answer: 'B', qtype: '1' })
    await post('ajaxSxlxAnswer', { id: relation, qid: multi, answer: 'AC', qtype: '2' })
    await get('ajaxSxlxQid', { id: relation, qid: multi })
    const bank = await get('ajaxSxlx', { id: relation })
    expect(bank.data).toMatchObject({ select: 2, ok: 1, fail: 1, no: 1 })
    expect(bank.data.questionlist.map((q: { myanswer: string | null; istj?: boolean }) => [q.myanswer, q.istj ?? false])).toEqual([
      ['B', false],
      ['AC', true],
      [null, false],
    ])
    expect(await get('ajaxSxlxQid', { id: relation, qid: '999999' })).toMatchObject({ message: EXAM_MESSAGES.noQuestion })
  })

  it("leaves a paper's exam questions out of the bank: no practice, random draw or mock paper asks them", async () => {
    const relation = await takeUpSubject()
    const asked = new Set<string>()
    for (const q of (await get('ajaxSxlx', { id: relation })).data.questionlist) asked.add(q.id)
    for (const q of (await get('ajaxSjlx', { id: relation })).data.questionlist) asked.add(q.id)
    const exam = (await get('ajaxCjsj', { id: relation })).data.id as string
    for (const q of (await get('ajaxexamview', { id: exam })).data.questionlist) asked.add(q.id)
    expect([...asked].sort()).toEqual(f.questions.map(String).sort())
    const [qid] = f.paperQuestions.map(String)
    expect(await post('ajaxSxlxAnswer', { id: relation, qid, answer: 'A', qtype: '1' })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.noQuestion })
    expect(await get('ajaxSxlxQid', { id: relation, qid })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.noQuestion })
    expect(await post('ajaxAnswer', { id: exam, qid, answer: 'A', qtype: '1' })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.noQuestion })
  })

  it('random practice draws from the bank without answers', async () => {
    const relation = await takeUpSubject()
    const draw = await get('ajaxSjlx', { id: relation })
    expect(draw.data.questionlist.map((q: { id: string }) => q.id).sort()).toEqual(f.questions.map(String).sort())
    expect(draw.data.questionlist.every((q: { myanswer: unknown }) => q.myanswer === null)).toBe(true)
  })

  it('the wrong-question set fills from submitted mock exams, counts wrong answers and starts afresh without the mastered', async () => {
    const other = await signedIn('新学员')
    const relation = await takeUpSubject(other.token)
    expect((await get('ajaxCjctlx', { id: relation }, other.token)).data).toBe('1')
    const id = (await get('ajaxCjsj', { id: relation }, other.token)).data.id as string
    const [single, multi, tf] = (await get('ajaxexamview', { id }, other.token)).data.questionlist
    await post('ajaxAnswer', { id, qid: single.id, answer: 'B', qtype: '1' }, other.token)
    await post('ajaxAnswer', { id, qid: multi.id, answer: 'A', qtype: '2' }, other.token)
    await post('ajaxAnswer', { id, qid: tf.id, answer: 'B', qtype: '3' }, other.token)
    await get('ajaxTj', { id }, other.token)
    expect((await get('ajaxCjctlx', { id: relation }, other.token)).data).toBe('0')

    let set = await get('ajaxCtlx', { id: relation }, other.token)
    expect(set.data).toMatchObject({ select: 1, ok: 0, fail: 0, no: 2 })
    expect(set.data.questionlist.map((q: { id: string; cs: number }) => [q.id, q.cs])).toEqual([
      [single.id, 1],
      [multi.id, 1],
    ])
    // The right one is mastered; the wrong one counts once more.
    await post('ajaxCtlxAnswer', { id: relation, qid: single.id, answer: 'A', qtype: '1' }, other.token)
    await post('ajaxCtlxAnswer', { id: relation, qid: multi.id, answer: 'ABC', qtype: '2' }, other.token)
    expect(await post('ajaxCtlxAnswer', { id: relation, qid: tf.id, answer: 'B', qtype: '3' }, other.token)).toMatchObject({ message: EXAM_MESSAGES.noQuestion })
    set = await get('ajaxCtlx', { id: relation }, other.token)
    expect(set.data).toMatchObject({ ok: 1, fail: 1, no: 0 })
    expect(set.data.questionlist[1]).toMatchObject({ cs: 2, myanswer: 'ABC', istj: true })

    await get('ajaxCtlxClear', { id: relation }, other.token)
    set = await get('ajaxCtlx', { id: relation }, other.token)
    expect(set.data.questionlist.map((q: { id: string; myanswer: string | null }) => [q.id, q.myanswer])).toEqual([[multi.id, null]])
    expect(set.data).toMatchObject({ ok: 0, fail: 0, no: 1 })
  })
})

describe('training papers', () => {
  it('sits a paper once, named by the paper, and scores it by the points of its questions', async () => {
    const paper = String(f.paper)
    const first = await get('ajaxtrainexamview', { id: paper })
    expect(first.data.exam).toEqual({ id: paper, istj: false, seconds: 30, score: '' })
    expect(first.data.questionlist.map((q: { score: string }) => q.score)).toEqual(['5', '3', '2'])
    expect(first.data.questionlist.filter((q: object) => 'answer' in q || 'jx' in q)).toEqual([])
    const [single, multi, tf] = first.data.questionlist
    await post('ajaxtrainAnswer', { id: paper, qid: single.id, answer: 'A', qtype: '1' })
    await post('ajaxtrainAnswer', { id: paper, qid: multi.id, answer: 'AC', qtype: '2' })
    await post('ajaxtrainAnswer', { id: paper, qid: tf.id, answer: 'A', qtype: '3' })
    await get('ajaxtrainExamQid', { id: paper, qid: tf.id })
    await get('ajaxtrainTime', { id: paper, seconds: '29' })

    const again = await get('ajaxtrainexamview', { id: paper })
    expect(again.data).toMatchObject({ exam: { id: paper, seconds: 29 }, select: 3 })
    expect(await t.db.selectFrom('training_exams').select('id').where('paper_id', '=', f.paper).execute()).toHaveLength(1)

    expect((await get('ajaxtrainTj', { id: paper })).data).toEqual({ id: paper, istj: true, seconds: 29, score: '8' })
    expect(await post('ajaxtrainAnswer', { id: paper, qid: tf.id, answer: 'B', qtype: '3' })).toMatchObject({ message: EXAM_MESSAGES.submitted })
    expect((await get('ajaxtrainexamview', { id: paper })).data.questionlist.map((q: { answer: string }) => q.answer)).toEqual(['A', 'AC', 'B'])
  })

  it('shows the answers of a paper handed in to the learner who handed it in, not to another of the class', async () => {
    const paper = String(f.paper)
    expect((await get('ajaxtrainTj', { id: paper })).data.istj).toBe(true)
    const other = await signedIn('同班学员')
    await t.db.insertInto('training_enrolments').values({ user_id: other.id, training_class_id: f.paperClass, via: 'code' }).execute()
    const theirs = await get('ajaxtrainexamview', { id: paper }, other.token)
    expect(theirs.data.exam.istj).toBe(false)
    expect(theirs.data.questionlist.filter((q: object) => 'answer' in q || 'jx' in q)).toEqual([])
    const preview = await get('ajaxtrainexamyl', { id: paper }, other.token)
    expect(preview.data.questionlist.filter((q: object) => 'answer' in q || 'jx' in q)).toEqual([])
  })

  it('previews a paper for anyone without answers, and opens no paper of a class not joined, disabled or ended', async () => {
    // The preview asks no enrolment: the class's papers are listed to anyone.
    const preview = await get('ajaxtrainexamyl', { id: String(f.paper) }, f.otherToken)
    expect(preview.data.questionlist[0]).toEqual({ id: String(f.paperQuestions[0]), index: 1, stem: '安全电压', qtype: '1', options: expect.any(Array), score: '5' })
    expect(await get('ajaxtrainexamyl', { id: '999999' })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.noExam })
    expect(await get('ajaxtrainexamview', { id: String(f.paper) }, f.otherToken)).toMatchObject({ status: 'error', message: EXAM_MESSAGES.notEnrolled })
    for (const closed of f.closedPapers) {
      expect(await get('ajaxtrainexamview', { id: String(closed) })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.closed })
      expect(await post('ajaxtrainAnswer', { id: String(closed), qid: String(f.questions[0]), answer: 'A', qtype: '1' })).toMatchObject({ status: 'error', message: EXAM_MESSAGES.closed })
    }
  })
})
