import { sql, type Kysely } from 'kysely'

// An unpaid order whose time ran out is asked about once at its provider, and closed there: the moment it was
// taken up for that is kept, so that two service processes never both take it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('provider_checked_at', 'timestamptz').execute()
  await db.schema
    .createIndex('orders_lapsed')
    .on('orders')
    .column('expires_at')
    .where(sql.ref('provider_checked_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_lapsed').execute()
  await db.schema.alterTable('orders').dropColumn('provider_checked_at').execute()
}
