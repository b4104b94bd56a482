import { sql } from 'kysely'
import type { Db } from './index.ts'

/**
 * Places and settles the user's orders, and gives goods without an order (a sign-up with a code), one at a time
 * until the transaction ends: a second confirmation of the same goods then finds the first one's order, and a
 * payment sees what a free sign-up gave (and is refunded instead of paying for it twice).
 */
export async function lockOrdersOf(trx: Db, userId: number) {
  await sql`select pg_advisory_xact_lock(hashtext('orders'), ${userId}::int)`.execute(trx)
}
