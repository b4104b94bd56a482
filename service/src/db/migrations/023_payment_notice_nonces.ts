import type { Kysely } from 'kysely'

// The nonces of providers' signed notices, each kept while its timestamp is in the window: a notice played
// again within the window names a nonce already here and is refused.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_notice_nonces')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_notice_nonces_pkey', ['channel', 'nonce'])
    .execute()
  await db.schema.createIndex('payment_notice_nonces_expiry').on('payment_notice_nonces').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_notice_nonces').execute()
}
