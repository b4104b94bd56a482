import { sql, type Kysely } from 'kysely'

// One row counting the writes of the catalogue's content (courses, categories, the carousel). Every process keeps
// the replies built from that content until the count moves: a write moves it in its own transaction, so a read
// that starts after the write's commit sees the new count, whichever process made the write.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'boolean', (c) => c.primaryKey().defaultTo(true).check(sql`id`))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await sql`insert into content_version default values`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('content_version').execute()
}
