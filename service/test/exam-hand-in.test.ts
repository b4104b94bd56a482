import { beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { EXAM_MESSAGES } from '../src/operations/exam.ts'
import { useTestApp } from './helpers.ts'

// Answers racing the hand-in: each is taken before it (and counts in the score) or refused after it.

const t = useTestApp({ logLevel: 'warn' })
const SIZE = 20
const ROUNDS = 4

let subjectId: number
let classId: number

async function learner(name: string) {
  const user = await createUser(t.db, { phone: `136${Math.floor(Math.random() * 1e8)}`, name })
  return { id: user.id, token: (await createSession(t.db, user.id)).token }
}

/** SIZE single-choice questions, each answered by "A". */
async function questions(kind: 'practice' | 'exam') {
  const rows = await t.db
    .insertInto('questions')
    .values(Array.from({ length: SIZE }, (_, k) => ({ subject_id: subjectId, qtype: '1' as const, stem: `${kind}第${k + 1}题`, answer: 'A', jx: '', sort: k, kind })))
    .returning('id')
    .execute()
  await t.db
    .insertInto('question_options')
    .values(rows.flatMap((q) => ['甲', '乙'].map((option, sort) => ({ question_id: q.id, tag: 'AB'[sort], option, sort }))))
    .execute()
  return rows.map((r) => r.id)
}

beforeAll(async () => {
  const [subject] = await t.db
    .insertInto('exam_subjects')
    .values({ name: '并发科目', paper_single: SIZE, paper_multiple: 0, paper_judge: 0, totalpoints: 100, passmark: 60 })
    .returning('id')
    .execute()
  subjectId = subject.id
  await questions('practice')
  const [train] = await t.db.insertInto('training_classes').values({ title: '并发培训班', state: '4', starts_at: new Date(), ends_at: new Date() }).returning('id').execute()
  classId = train.id
})

interface Sitting {
  /** Loads the open paper: its id for the calls, and its question ids. */
  open(token: string): Promise<{ id: string; qids: string[] }>
  answer: 'ajaxAnswer' | 'ajaxtrainAnswer'
  handIn: 'ajaxTj' | 'ajaxtrainTj'
  /** The stored answers by question id, and the stored score. */
  stored(id: string, userId: number): Promise<{ answers: Map<string, string | null>; score: number }>
}

const mock: Sitting = {
  async open(token) {
    const relation = await t.operation('ajaxKm', { id: subjectId }, token)
    const exam = await t.operation('ajaxCjsj', { id: relation.data!.id }, token)
    const view = await t.operation('ajaxexamview', { id: exam.data!.id }, token)
    return { id: exam.data!.id, qids: view.data!.questionlist.map((q) => q.id) }
  },
  answer: 'ajaxAnswer',
  handIn: 'ajaxTj',
  async stored(id) {
    const exam = await t.db.selectFrom('mock_exams').select('score').where('id', '=', Number(id)).executeTakeFirstOrThrow()
    const rows = await t.db.selectFrom('mock_exam_questions').select(['question_id', 'myanswer']).where('exam_id', '=', Number(id)).execute()
    return { answers: new Map(rows.map((r) => [String(r.question_id), r.myanswer])), score: Number(exam.score) }
  },
}

const training: Sitting = {
  async open(token) {
    const [paper] = await t.db.insertInto('training_papers').values({ training_class_id: classId, name: '结业考试', timelimit: 30, totalpoints: 100, passmark: 60 }).returning('id').execute()
    const qids = await questions('exam')
    await t.db.insertInto('training_paper_questions').values(qids.map((question_id, k) => ({ paper_id: paper.id, question_id, position: k + 1, score: 100 / SIZE }))).execute()
    const view = await t.operation('ajaxtrainexamview', { id: paper.id }, token)
    return { id: String(paper.id), qids: view.data!.questionlist.map((q) => q.id) }
  },
  answer: 'ajaxtrainAnswer',
  handIn: 'ajaxtrainTj',
  async stored(id, userId) {
    const exam = await t.db.selectFrom('training_exams').select(['id', 'score']).where('paper_id', '=', Number(id)).where('user_id', '=', userId).executeTakeFirstOrThrow()
    const rows = await t.db.selectFrom('training_exam_answers').select(['question_id', 'myanswer']).where('exam_id', '=', exam.id).execute()
    return { answers: new Map(rows.map((r) => [String(r.question_id), r.myanswer])), score: Number(exam.score) }
  },
}

describe.each([
  ['a mock exam', mock],
  ['a training paper', training],
])('answers racing the hand-in of %s', (_, sitting) => {
  it('are taken before the hand-in and counted, or refused after it; the stored answers give the stored score', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const me = await learner(`学员${round}`)
      if (sitting === training) await t.db.insertInto('training_enrolments').values({ user_id: me.id, training_class_id: classId, via: 'code' }).execute()
      const { id, qids } = await sitting.open(me.token)
      expect(qids).toHaveLength(SIZE)
      for (const qid of qids) expect((await t.operation(sitting.answer, { id, qid, answer: 'A', qtype: '1' }, me.token)).status).toBe('success')

      // The wrong answers leave one a turn of the event loop apart, the hand-in among them (at another place each round).
      const at = 2 + round * 4
      const calls: Promise<{ status: string; message: string }>[] = []
      let handIn!: ReturnType<typeof t.operation<'ajaxTj'>>
      for (const [k, qid] of qids.entries()) {
        if (k === at) handIn = t.operation(sitting.handIn, { id }, me.token)
        calls.push(t.operation(sitting.answer, { id, qid, answer: 'B', qtype: '1' }, me.token))
        await new Promise((resolve) => setImmediate(resolve))
      }
      const [handedIn, answered] = await Promise.all([handIn, Promise.all(calls)])
      expect(handedIn.status).toBe('success')

      const { answers, score } = await sitting.stored(id, me.id)
      const right = [...answers.values()].filter((a) => a === 'A').length
      expect(score, `round ${round}: the score of the answers on record`).toBe((right * 100) / SIZE)
      expect(Number(handedIn.data!.score)).toBe(score)
      for (const [k, res] of answered.entries()) {
        // A wrong answer taken is on record (it came before the hand-in); one refused left the right one there.
        if (res.status === 'success') expect(answers.get(qids[k]), `round ${round}, question ${k + 1}`).toBe('B')
        else expect([res.message, answers.get(qids[k])]).toEqual([EXAM_MESSAGES.submitted, 'A'])
      }
      const late = await t.operation(sitting.answer, { id, qid: qids[0], answer: 'B', qtype: '1' }, me.token)
      expect(late).toMatchObject({ status: 'error', message: EXAM_MESSAGES.submitted })
    }
  })
})
