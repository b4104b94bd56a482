import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/tables/index.ts'

/** Failures allowed before a key is held back; each further failure doubles the wait, up to the cap. */
export const FREE_FAILURES = 5
const FIRST_LOCK_SECONDS = 60
const MAX_LOCK_SECONDS = 30 * 60
/** A key that has not failed for this long starts from nothing again. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000

export const lockedMessage = (seconds: number) =>
  seconds >= 60 ? `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试` : `登录失败次数过多，请${seconds}秒后再试`

/** Seconds the key must still wait, or 0 when an attempt may be checked now. */
export async function lockedFor(db: Kysely<Database>, key: string, now = new Date()): Promise<number> {
  const row = await db.selectFrom('sign_in_failures').select('locked_until').where('key', '=', key).executeTakeFirst()
  if (!row?.locked_until || row.locked_until <= now) return 0
  return Math.ceil((row.locked_until.getTime() - now.getTime()) / 1000)
}

export function lockSeconds(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(MAX_LOCK_SECONDS, FIRST_LOCK_SECONDS * 2 ** (failures - FREE_FAILURES))
}

/** Counts a failed attempt for the key (in one statement, so racing attempts all count) and holds it back once it has failed too often. */
export async function recordFailure(db: Kysely<Database>, key: string, now = new Date()): Promise<void> {
  const forgetBefore = new Date(now.getTime() - FORGET_AFTER_MS)
  const { failures } = await db
    .insertInto('sign_in_failures')
    .values({ key, failures: 1, updated_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when sign_in_failures.updated_at < ${forgetBefore} then 1 else sign_in_failures.failures + 1 end`,
        updated_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const seconds = lockSeconds(failures)
  if (seconds) {
    await db.updateTable('sign_in_failures').set({ locked_until: new Date(now.getTime() + seconds * 1000) }).where('key', '=', key).execute()
  }
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute()
}
