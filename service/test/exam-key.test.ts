import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { migrate } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { seedDemo } from '../src/seed/index.ts'
import { buildTestApp, testDatabase, type TestApp } from './helpers.ts'

// What a learner enrolled nowhere can learn of the training papers' answers over the demo content, through every
// operation that hands out questions with answers.

let t: TestApp
let token: string

beforeAll(async () => {
  t = await buildTestApp({ logLevel: 'warn' })
  await seedDemo(t.db, t.settings)
  const user = await createUser(t.db, { phone: '13912345678', name: '旁观者' })
  token = (await createSession(t.db, user.id)).token
})

afterAll(async () => {
  await t?.close()
})

type Q = { id: string; stem: string; answer?: string }

async function data<T>(name: Parameters<TestApp['operation']>[0], id: string): Promise<T> {
  const res = await t.operation(name, { id }, token)
  expect(res.status, `${name} ${id}: ${res.message}`).toBe('success')
  return res.data as T
}

async function leaves(id = ''): Promise<string[]> {
  const nodes = await data<{ id: string }[]>('ajaxsubject', id)
  if (nodes.length === 0) return [id]
  return (await Promise.all(nodes.map((n) => leaves(n.id)))).flat()
}

describe('the answer key of the training papers', () => {
  it('is not handed out by practice, random draws, mock exams or the wrong-question set of any subject', async () => {
    const known = new Map<string, string>()
    const knownStems = new Set<string>()
    const learn = (questions: Q[]) => {
      for (const q of questions) {
        if (q.answer === undefined) continue
        known.set(q.id, q.answer)
        knownStems.add(q.stem)
      }
    }
    const subjects = await leaves()
    expect(subjects.length).toBeGreaterThan(5)
    for (const subject of subjects) {
      const relation = (await data<{ id: string }>('ajaxKm', subject)).id
      learn((await data<{ questionlist: Q[] }>('ajaxSxlx', relation)).questionlist)
      for (let k = 0; k < 3; k++) learn((await data<{ questionlist: Q[] }>('ajaxSjlx', relation)).questionlist)
      const exam = (await data<{ id: string }>('ajaxCjsj', relation)).id
      await data('ajaxTj', exam)
      learn((await data<{ questionlist: Q[] }>('ajaxexamview', exam)).questionlist)
      learn((await data<{ questionlist: Q[] }>('ajaxCtlx', relation)).questionlist)
    }
    expect(known.size).toBeGreaterThan(100)

    const papers = await t.db.selectFrom('training_papers').select('id').execute()
    expect(papers.length).toBeGreaterThan(20)
    let asked = 0
    for (const paper of papers) {
      const { questionlist } = await data<{ questionlist: Q[] }>('ajaxtrainexamyl', String(paper.id))
      expect(questionlist.length, `paper ${paper.id}`).toBeGreaterThan(0)
      asked += questionlist.length
      expect(questionlist.filter((q) => known.has(q.id)), `answers of paper ${paper.id} by id`).toEqual([])
      expect(questionlist.filter((q) => knownStems.has(q.stem)), `answers of paper ${paper.id} by wording`).toEqual([])
    }
    expect(asked).toBeGreaterThan(50)
  })

  it('gives every paper questions of its own: none is asked in a second paper, nor worded as in another', async () => {
    const rows = await t.db
      .selectFrom('training_paper_questions')
      .innerJoin('questions', 'questions.id', 'training_paper_questions.question_id')
      .select(['training_paper_questions.paper_id', 'questions.id', 'questions.stem'])
      .execute()
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.stem)).size).toBe(rows.length)
  })
})

describe('a database from before exam questions', () => {
  it('takes the questions of papers out of practice and gives each paper its own, attempts and all', async () => {
    const { db, close } = await testDatabase()
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('016_demo_outbox')).error).toBeUndefined()
      const [user] = await db.insertInto('users').values({ username: 'u', phone: '13800000001', name: '', portrait: '' }).returning('id').execute()
      const subjects = await db.insertInto('exam_subjects').values([{ name: '低压电工作业' }, { name: '高压电工作业' }]).returning('id').execute()
      const stems = ['安全电压', '验电', '接地', '安全电压']
      const qs = await db
        .insertInto('questions')
        .values(stems.map((stem, sort) => ({ subject_id: subjects[sort < 3 ? 0 : 1].id, qtype: '1' as const, stem, answer: 'A', jx: '', sort })))
        .returning('id')
        .execute()
      const [asked, alsoAsked, practised, copied] = qs.map((q) => q.id)
      await db.insertInto('question_options').values(qs.flatMap((q) => ['甲', '乙'].map((option, sort) => ({ question_id: q.id, tag: 'AB'[sort], option, sort })))).execute()
      const [train] = await db.insertInto('training_classes').values({ title: '班', state: '4', starts_at: new Date(), ends_at: new Date() }).returning('id').execute()
      const papers = await db.insertInto('training_papers').values([1, 2].map((sort) => ({ training_class_id: train.id, name: '试卷', timelimit: 30, totalpoints: 100, passmark: 60, sort }))).returning('id').execute()
      // Both papers ask the same two questions.
      await db.insertInto('training_paper_questions').values(papers.flatMap((p) => [asked, alsoAsked].map((question_id, k) => ({ paper_id: p.id, question_id, position: k + 1, score: 50 })))).execute()
      const [attempt] = await db.insertInto('training_exams').values({ paper_id: papers[1].id, user_id: user.id, seconds: 30, current_question_id: asked }).returning('id').execute()
      await db.insertInto('training_exam_answers').values({ exam_id: attempt.id, question_id: asked, myanswer: 'B' }).execute()
      const [relation] = await db.insertInto('exam_relations').values({ user_id: user.id, subject_id: subjects[0].id, sequential_question_id: asked }).returning('id').execute()
      await db.insertInto('practice_answers').values([asked, practised].map((question_id) => ({ relation_id: relation.id, question_id, myanswer: 'A', correct: true }))).execute()
      await db.insertInto('wrong_questions').values({ relation_id: relation.id, question_id: alsoAsked }).execute()
      const [mock] = await db.insertInto('mock_exams').values({ relation_id: relation.id, user_id: user.id, name: '模拟', timelimit: 60, totalpoints: 100, passmark: 80, seconds: 60 }).returning('id').execute()
      await db.insertInto('mock_exam_questions').values([asked, practised].map((question_id, k) => ({ exam_id: mock.id, question_id, position: k + 1, score: 50 }))).execute()

      await migrate(db)
      const kinds = await db.selectFrom('questions').select(['id', 'kind']).where('id', 'in', [asked, alsoAsked, practised, copied]).orderBy('id').execute()
      // The practice question of another subject worded as a paper's question leaves practice too.
      expect(kinds.map((q) => q.kind)).toEqual(['exam', 'exam', 'practice', 'exam'])
      expect(await db.selectFrom('practice_answers').select('question_id').execute()).toEqual([{ question_id: practised }])
      expect(await db.selectFrom('wrong_questions').select('question_id').execute()).toEqual([])
      expect(await db.selectFrom('mock_exam_questions').select('question_id').execute()).toEqual([{ question_id: practised }])
      expect(await db.selectFrom('exam_relations').select('sequential_question_id').execute()).toEqual([{ sequential_question_id: null }])

      const byPaper = async (paper: number) => (await db.selectFrom('training_paper_questions').select('question_id').where('paper_id', '=', paper).orderBy('position').execute()).map((r) => r.question_id)
      expect(await byPaper(papers[0].id)).toEqual([asked, alsoAsked])
      const own = await byPaper(papers[1].id)
      expect(own.filter((id) => id === asked || id === alsoAsked)).toEqual([])
      const copies = await db.selectFrom('questions').select(['id', 'stem', 'kind']).where('id', 'in', own).orderBy('id').execute()
      expect(copies.map((q) => [q.stem, q.kind])).toEqual([['安全电压', 'exam'], ['验电', 'exam']])
      expect(await db.selectFrom('question_options').select('tag').where('question_id', '=', own[0]).orderBy('sort').execute()).toEqual([{ tag: 'A' }, { tag: 'B' }])
      // The attempt at the second paper answers its own copy.
      expect(await db.selectFrom('training_exam_answers').select(['question_id', 'myanswer']).execute()).toEqual([{ question_id: own[0], myanswer: 'B' }])
      expect((await db.selectFrom('training_exams').select('current_question_id').executeTakeFirstOrThrow()).current_question_id).toBe(own[0])

      // From now on the database keeps it so.
      await expect(db.insertInto('training_paper_questions').values({ paper_id: papers[1].id, question_id: asked, position: 9, score: 1 }).execute()).rejects.toMatchObject({ code: '23505' })
      await expect(db.insertInto('training_paper_questions').values({ paper_id: papers[1].id, question_id: practised, position: 9, score: 1 }).execute()).rejects.toMatchObject({ code: '23503' })
      await expect(db.insertInto('mock_exam_questions').values({ exam_id: mock.id, question_id: copied, position: 9, score: 1 }).execute()).rejects.toMatchObject({ code: '23503' })
    } finally {
      await close()
    }
  })
})
