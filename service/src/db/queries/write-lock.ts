import { sql } from 'kysely'
import type { Db } from './index.ts'

/**
 * Takes turns with every other transaction writing the same kind of rows for the same owner (a user, a client
 * address) until the transaction ends, so that a count checked before a write still holds when it is written,
 * in every service process.
 */
export async function lockWritesOf(trx: Db, kind: 'snapshots' | 'invoices' | 'asks' | 'subjects' | 'departments' | 'chapterUploads', owner: number | string) {
  await sql`select pg_advisory_xact_lock(hashtext(${kind}), hashtext(${String(owner)}))`.execute(trx)
}
