import { sql, type Kysely } from 'kysely'

// The live server's streams. A session a teacher broadcasts has a publishing key; the streams the live server
// is receiving are rows of `live_publishes`, one per stream, so that a second publisher of the same stream is
// refused and the session's state follows its stream. A row whose server stopped telling about it (`seen_at`)
// is taken as ended.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('live_sessions').addColumn('stream_key', 'text', (c) => c.unique()).execute()
  await db.schema
    .createTable('live_publishes')
    .addColumn('app', 'text', (c) => c.notNull())
    .addColumn('stream_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('started_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('seen_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('live_publishes_pkey', ['app', 'stream_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_publishes').execute()
  await db.schema.alterTable('live_sessions').dropColumn('stream_key').execute()
}
