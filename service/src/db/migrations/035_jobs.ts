import { sql, type Kysely } from 'kysely'

// The background jobs of a service on the embedded database (PostgreSQL keeps them in pg-boss's own schema): one
// row a job, fetched with SKIP LOCKED, a periodic one at most once per time slot (name and slot unique). Beside
// them, each uploaded video's phone renditions: the HLS master playlist once the transcode has made it, or why
// it could not.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data', 'jsonb', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('created'))
    .addColumn('slot', 'text')
    .addColumn('retry_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retry_limit', 'integer', (c) => c.notNull())
    .addColumn('retry_delay', 'integer', (c) => c.notNull())
    .addColumn('expire_seconds', 'integer', (c) => c.notNull())
    .addColumn('start_after', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('started_at', 'timestamptz')
    .addColumn('completed_at', 'timestamptz')
    .addColumn('error', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
  await db.schema.createIndex('jobs_slot').on('jobs').columns(['name', 'slot']).unique().where(sql.ref('slot'), 'is not', null).execute()
  await sql`create index jobs_due on jobs (start_after, id) where state in ('created', 'retry')`.execute(db)
  await db.schema.createIndex('jobs_created').on('jobs').column('created_at').execute()

  await db.schema
    .createTable('media_renditions')
    .addColumn('source', 'text', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('playlist', 'text')
    .addColumn('error', 'text')
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_renditions').execute()
  await db.schema.dropTable('jobs').execute()
}
