import type { Kysely } from 'kysely'

// A code is written before it is sent, to hold the phone's countdown while the provider is asked, and counts
// only once the provider has taken it. The codes already there were sent.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('sent', 'boolean', (c) => c.notNull().defaultTo(true)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('sent').execute()
}
