import { sql, type Kysely } from 'kysely'
import { createSession } from '../../src/auth/index.ts'
import type { Database } from '../../src/db/tables/index.ts'
import { seedDemo } from '../../src/seed/index.ts'
import { buildTestApp, type TestApp } from '../helpers.ts'

export interface Learner {
  id: number
  token: string
}

export interface DemoWorld {
  t: TestApp
  /** The first demo learner, whose records the demo content fills. */
  a: Learner
  /** The second demo learner: the one who tries to reach a's records. */
  b: Learner
}

/** A fresh service over the demo content, with a session for each of the two demo learners. */
export async function demoWorld(): Promise<DemoWorld> {
  const t = await buildTestApp({ logLevel: 'warn' })
  const ids = await seedDemo(t.db, t.settings)
  if (!ids || ids.length < 2) throw new Error('the demo content needs two learners')
  const [a, b] = await Promise.all(ids.slice(0, 2).map(async (id) => ({ id, token: (await createSession(t.db, id)).token })))
  return { t, a, b }
}

/** Tables whose rows change on every signed-in call (the session's sliding end) and so say nothing of a write. */
const TOUCHED_BY_EVERY_CALL = new Set(['sessions'])

export type Snapshot = Record<string, { rows: number; sum: string }>

/**
 * Row count and a checksum of every row of every table: two equal snapshots mean nothing was written.
 * The rows are hashed in their text form and ordered by hash, so the sum does not depend on the scan order.
 */
export async function snapshot(db: Kysely<Database>): Promise<Snapshot> {
  const { rows: tables } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'
    order by table_name`.execute(db)
  const parts = tables.map(({ name }) =>
    TOUCHED_BY_EVERY_CALL.has(name)
      ? sql`select ${name}::text as name, count(*)::int as rows, ''::text as sum from ${sql.table(name)}`
      : sql`select ${name}::text as name, count(*)::int as rows, coalesce(md5(string_agg(md5(x::text), '' order by md5(x::text))), '') as sum from ${sql.table(name)} x`,
  )
  const { rows } = await sql<{ name: string; rows: number; sum: string }>`${sql.join(parts, sql` union all `)}`.execute(db)
  return Object.fromEntries(rows.map((r) => [r.name, { rows: r.rows, sum: r.sum }]))
}

/** The tables that differ between two snapshots. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...names].filter((n) => before[n]?.rows !== after[n]?.rows || before[n]?.sum !== after[n]?.sum).sort()
}

/** Whether a text says something in Chinese. */
export const isChinese = (text: unknown) => typeof text === 'string' && /[\u4e00-\u9fff]/.test(text)
