import { sql, type Kysely } from 'kysely'

// The demo's text messages, kept where every service process reads them: a code sent through one process is
// read at /demo/outbox through any other.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('demo_outbox')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
  await db.schema.createIndex('demo_outbox_phone').on('demo_outbox').columns(['phone', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('demo_outbox').execute()
}
