import { sql, type Kysely } from 'kysely'

// Training classes kept in the console: a version that every save raises (a stale form is refused) and the time
// of the last change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('training_classes')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('training_classes').dropColumn('version').dropColumn('updated_at').execute()
}
