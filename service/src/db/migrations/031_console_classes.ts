import { sql, type Kysely } from 'kysely'

// Training classes kept in the console: a version that every save raises (a stale form is refused) and the time
// of the last change. A training paper may stand outside every class until staff attach it to one: a paper
// without a class is offered to none and cannot be sat.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('training_classes')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
  await db.schema.alterTable('training_papers').alterColumn('training_class_id', (c) => c.dropNotNull()).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from training_papers where training_class_id is null`.execute(db)
  await db.schema.alterTable('training_papers').alterColumn('training_class_id', (c) => c.setNotNull()).execute()
  await db.schema.alterTable('training_classes').dropColumn('version').dropColumn('updated_at').execute()
}
