import { sql } from 'kysely'
import type { Db } from './index.ts'

export interface NewJob {
  name: string
  data: object
  slot: string | null
  retryLimit: number
  retryDelay: number
  expireSeconds: number
}

/** Queues a job; one whose name and slot another has taken already is not queued again. */
export async function insertJob(db: Db, job: NewJob): Promise<void> {
  await db
    .insertInto('jobs')
    .values({ name: job.name, data: JSON.stringify(job.data), slot: job.slot, retry_limit: job.retryLimit, retry_delay: job.retryDelay, expire_seconds: job.expireSeconds })
    .onConflict((oc) => oc.columns(['name', 'slot']).where('slot', 'is not', null).doNothing())
    .execute()
}

/** Takes the job due first among the names given, marked active, or undefined when none is due. */
export async function takeJob(db: Db, names: string[]) {
  if (names.length === 0) return undefined
  const due = db
    .selectFrom('jobs')
    .select('id')
    .where('state', 'in', ['created', 'retry'])
    .where('start_after', '<=', sql<Date>`now()`)
    .where('name', 'in', names)
    .orderBy('start_after')
    .orderBy('id')
    .limit(1)
    .forUpdate()
    .skipLocked()
  return db
    .updateTable('jobs')
    .set({ state: 'active', started_at: sql`now()` })
    .where('id', '=', (eb) => eb.selectFrom(due.as('due')).select('due.id'))
    .returning(['id', 'name', 'data', 'retry_count', 'retry_limit', 'retry_delay', 'expire_seconds'])
    .executeTakeFirst()
}

export async function completeJob(db: Db, id: number): Promise<void> {
  await db.updateTable('jobs').set({ state: 'completed', completed_at: sql`now()` }).where('id', '=', id).where('state', '=', 'active').execute()
}

/**
 * A run that failed (or was lost): the job waits `waitSeconds` to run again, or, its retries spent, is failed
 * for good. The error stays with it either way.
 */
export async function failJob(db: Db, id: number, error: string, waitSeconds: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({
      state: sql`case when retry_count < retry_limit then 'retry' else 'failed' end`,
      start_after: sql`case when retry_count < retry_limit then now() + make_interval(secs => ${waitSeconds}) else start_after end`,
      completed_at: sql`case when retry_count < retry_limit then null else now() end`,
      retry_count: sql`case when retry_count < retry_limit then retry_count + 1 else retry_count end`,
      error: eb.val(error),
    }))
    .where('id', '=', id)
    .where('state', '=', 'active')
    .execute()
}

/** Active jobs older than their expiry (all of them, `everyActive`, at a start: no other process runs any). */
export function expiredJobs(db: Db, everyActive: boolean) {
  return db
    .selectFrom('jobs')
    .select(['id', 'retry_count', 'retry_delay'])
    .where('state', '=', 'active')
    .$if(!everyActive, (q) => q.where(sql<boolean>`started_at + make_interval(secs => expire_seconds) < now()`))
    .execute()
}

export function recentJobs(db: Db, limit: number) {
  return db
    .selectFrom('jobs')
    .select(['id', 'name', 'state', 'retry_count', 'created_at', 'started_at', 'completed_at', 'error'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Finished jobs past the keeping time go. */
export async function deleteFinishedJobs(db: Db, before: Date): Promise<number> {
  const result = await db.deleteFrom('jobs').where('state', 'in', ['completed', 'failed']).where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
