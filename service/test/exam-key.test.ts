import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { seedDemo } from '../src/seed/index.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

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
