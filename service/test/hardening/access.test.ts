import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationMethods, type OperationName } from '@quenmark/protocol'
import { MESSAGES } from '../../src/server.ts'
import { asQuery } from './bad-values.ts'
import { changedTables, demoWorld, snapshot, type DemoWorld } from './fixture.ts'

/**
 * Every operation that reads or writes a learner's own records, called with another learner's token and with
 * none: nothing of the first learner's comes back and no row changes. Each row names a record of learner a
 * (found in the demo content) and the texts of it that must not reach anyone else.
 */
interface Row {
  op: OperationName
  /** The parameters naming a's record, and the texts that only a's records hold. */
  names: (q: Queries) => Promise<{ params: Record<string, unknown>; marks: string[] }>
  /** The token alone picks whose records: the other learner's call acts on their own (a save of their own profile). */
  ownOnly?: boolean
}

interface Queries {
  /** Ids of a's rows of a table, as texts, oldest first. */
  ids(table: string, where?: string): Promise<string[]>
  /** Values of one column of a's rows. */
  values(table: string, column: string): Promise<string[]>
  /** A column of a's own user row. */
  valuesOfUser(column: string): Promise<string[]>
}

let w: DemoWorld
let q: Queries
beforeAll(async () => {
  w = await demoWorld()
  // A name no other learner's contains, so that finding it in an answer means finding a's record.
  await w.t.db.updateTable('users').set({ name: '甲学员' }).where('id', '=', w.a.id).execute()
  const own = (table: string, where = 'true') => sql`from ${sql.table(table)} where user_id = ${w.a.id} and ${sql.raw(where)}`
  q = {
    ids: async (table, where) => (await sql<{ id: string }>`select id::text as id ${own(table, where)} order by id`.execute(w.t.db)).rows.map((r) => r.id),
    values: async (table, column) =>
      (await sql<{ v: string }>`select ${sql.ref(column)}::text as v ${own(table)} order by 1`.execute(w.t.db)).rows.map((r) => r.v).filter(Boolean),
    valuesOfUser: async (column) =>
      (await sql<{ v: string }>`select ${sql.ref(column)}::text as v from users where id = ${w.a.id}`.execute(w.t.db)).rows.map((r) => r.v).filter(Boolean),
  }
})
afterAll(async () => {
  await w?.t.close()
})

const quoted = (ids: string[]) => ids.map((id) => `"id":"${id}"`)
const byId = (op: OperationName, table: string, where?: string, extra: Record<string, unknown> = {}): Row => ({
  op,
  names: async (x) => {
    const [id] = await x.ids(table, where)
    if (id === undefined) throw new Error(`the demo learner has no ${table} row${where ? ` where ${where}` : ''}`)
    return { params: { id, ...extra }, marks: [] }
  },
})
const list = (op: OperationName, table: string, params: Record<string, unknown> = { pageNumber: 1 }, column?: string): Row => ({
  op,
  names: async (x) => ({ params, marks: column ? await x.values(table, column) : quoted(await x.ids(table)) }),
})

/** A question of a's exam (or relation) by the table that ties them, with the record's id. */
const onQuestion = (op: OperationName, table: string, link: string, questions: string, extra: Record<string, unknown> = {}): Row => ({
  op,
  names: async (x) => {
    const [id] = await x.ids(table)
    const { rows } = await sql<{ q: string }>`select question_id::text as q from ${sql.table(questions)} where ${sql.ref(link)} = ${Number(id)} limit 1`.execute(w.t.db)
    const qid = rows[0]?.q ?? (await sql<{ q: string }>`select id::text as q from questions order by id limit 1`.execute(w.t.db)).rows[0].q
    return { params: { id, qid, ...extra }, marks: [] }
  },
})

const rows: Row[] = [
  // Profile and user centre
  { op: 'ajaxuserinfo', names: async (x) => ({ params: {}, marks: [...(await x.valuesOfUser('email')), ...(await x.valuesOfUser('id_number'))] }) },
  { op: 'ajaxuser', names: async (x) => ({ params: {}, marks: await x.valuesOfUser('name') }) },
  { op: 'ajaxsaveuserinfo', ownOnly: true, names: async () => ({ params: { name: '改名', sex: '男' }, marks: [] }) },
  // Orders, cart, invoices, payment
  list('ajaxorderlist', 'orders', { pageNumber: 1, code: 0 }),
  byId('ajaxdelorder', 'orders', "status = 'WAIT_BUYER_PAY'"),
  byId('ajaxjxzfbpay', 'orders', "status = 'WAIT_BUYER_PAY'"),
  byId('ajaxjxwxpay', 'orders', "status = 'WAIT_BUYER_PAY'"),
  byId('ajaxzfbpay', 'orders', "status = 'WAIT_BUYER_PAY'"),
  byId('ajaxwxpay', 'orders', "status = 'WAIT_BUYER_PAY'"),
  list('ajaxCartlist', 'cart_items', {}, 'course_id'),
  { op: 'ajaxDelCart', names: async (x) => ({ params: { id: (await x.values('cart_items', 'course_id'))[0] }, marks: [] }) },
  { op: 'ajaxClearCart', ownOnly: true, names: async () => ({ params: {}, marks: [] }) },
  list('ajaxinvolist', 'invoice_templates', {}, 'headstr'),
  byId('ajaxsaveinvo', 'invoice_templates', undefined, { headstr: '他人的抬头' }),
  { op: 'ajaxpayorder', names: async (x) => ({ params: { id: (await x.values('cart_items', 'course_id')).join(',') }, marks: [] }) },
  // Study records and the plan
  list('ajaxmycourselist', 'user_courses', { pageNumber: 1 }, 'course_id'),
  list('ajaxmyjhcourselist', 'study_plans', { pageNumber: 1 }, 'course_id'),
  { op: 'removeids', names: async (x) => ({ params: { id: (await x.values('study_plans', 'course_id'))[0] }, marks: [] }) },
  byId('ajaxphonevideo', 'training_course_records'),
  byId('ajaxphone', 'training_course_records', undefined, { imgstr: 'data:image/jpeg;base64,/9j/4AAQ' }),
  // Training, certificates, points
  // The class of the paper a sat: its detail carries a's result on that paper.
  {
    op: 'ajaxtraininfo',
    names: async () => {
      const { rows } = await sql<{ id: string }>`
        select p.training_class_id::text as id from training_exams e join training_papers p on p.id = e.paper_id where e.user_id = ${w.a.id} limit 1`.execute(w.t.db)
      return { params: { id: rows[0].id }, marks: [] }
    },
  },
  list('ajaxtrainlist', 'training_enrolments', { pageNumber: 1 }, 'training_class_id'),
  list('ajaxcertlist', 'certificates'),
  byId('ajaxcertinfo', 'certificates'),
  list('ajaxintegrallist', 'points_history', { pageNumber: 1 }, 'name'),
  // Exams, practice and answers
  list('ajaxrelationlist', 'exam_relations'),
  ...(['ajaxKm', 'ajaxexamlist', 'ajaxCjsj', 'ajaxCjsxlx', 'ajaxSxlx', 'ajaxSjlx', 'ajaxCjctlx', 'ajaxCtlx', 'ajaxCtlxClear'] as const).map((op) => byId(op, 'exam_relations')),
  ...(['ajaxexamview', 'ajaxTj'] as const).map((op) => byId(op, 'mock_exams')),
  byId('ajaxTime', 'mock_exams', undefined, { seconds: 1 }),
  onQuestion('ajaxAnswer', 'mock_exams', 'exam_id', 'mock_exam_questions', { answer: 'B', qtype: '1' }),
  onQuestion('ajaxExamQid', 'mock_exams', 'exam_id', 'mock_exam_questions'),
  onQuestion('ajaxSxlxAnswer', 'exam_relations', 'relation_id', 'practice_answers', { answer: 'B', qtype: '1' }),
  onQuestion('ajaxSxlxQid', 'exam_relations', 'relation_id', 'practice_answers'),
  onQuestion('ajaxCtlxAnswer', 'exam_relations', 'relation_id', 'practice_answers', { answer: 'B', qtype: '1' }),
  onQuestion('ajaxCtlxQid', 'exam_relations', 'relation_id', 'practice_answers'),
  onQuestion('ajaxtrainAnswer', 'training_exams', 'exam_id', 'training_exam_answers', { answer: 'B', qtype: '1' }),
  onQuestion('ajaxtrainExamQid', 'training_exams', 'exam_id', 'training_exam_answers'),
  ...(['ajaxtrainexamview', 'ajaxtrainTj'] as const).map((op) => byId(op, 'training_exams')),
  byId('ajaxtrainTime', 'training_exams', undefined, { seconds: 1 }),
  // Micro-lessons, questions, live sessions
  list('ajaxwktlist', 'micro_lessons', { pageNumber: 1, type: '1' }),
  byId('ajaxwktinfo', 'micro_lessons'),
  byId('ajaxdelwkt', 'micro_lessons'),
  byId('ajaxsavewktinfo', 'micro_lessons', undefined, { name: '他人的微课', status: '0' }),
  list('ajaxasklist', 'asks', { pageNumber: 1, isgwc: true }),
  list('ajaxmyzblist', 'live_signups', { pageNumber: 1 }, 'live_session_id'),
]

async function send(op: OperationName, params: Record<string, unknown>, token?: string) {
  const all = token === undefined ? params : { ...params, tookenid: token }
  const res =
    operationMethods[op] === 'GET'
      ? await w.t.app.inject({ method: 'GET', url: `/ws/ws!${op}.action?${asQuery(all)}` })
      : await w.t.app.inject({ method: 'POST', url: `/ws/ws!${op}.action`, payload: all })
  return { code: res.statusCode, text: res.body, body: res.json() as { status: string; message: string; data: unknown } }
}

describe('nobody reaches another learner\'s records', () => {
  it.each(rows.map((r) => [r.op, r] as const))('%s, called by another learner and by nobody', async (_op, row) => {
    const { params, marks } = await row.names(q)
    const before = await snapshot(w.t.db)
    const nobody = await send(row.op, params)
    const other = row.ownOnly ? undefined : await send(row.op, params, w.b.token)
    expect(changedTables(before, await snapshot(w.t.db))).toEqual([])

    // What the owner is shown of the record is what the others may not see.
    const owner = await send(row.op, params, w.a.token)
    const shown = marks.filter((m) => owner.text.includes(m))
    // A row whose marks the owner is not shown either would prove nothing (until its operation is served).
    if (marks.length && owner.body.message !== MESSAGES.notAvailable) expect(shown, `${row.op} shows its owner none of ${marks.join(' ')}`).not.toEqual([])
    for (const answer of [nobody, other]) {
      if (!answer) continue
      expect(answer.code).toBeLessThan(500)
      for (const mark of shown) expect(answer.text, `${row.op} gave away ${mark}`).not.toContain(mark)
      if (owner.body.status === 'success' && owner.body.data !== null) expect(answer.body.data, `${row.op} gave away the owner's answer`).not.toEqual(owner.body.data)
    }
  })
})
