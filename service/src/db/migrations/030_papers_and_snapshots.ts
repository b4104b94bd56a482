import { sql, type Kysely } from 'kysely'

// Staff make training papers in the console before a class takes them: a paper may belong to no class yet. It
// says how it was made (chosen questions, or drawn per type from subjects) and when. A chapter keeps the positions
// (seconds) at which a proctored learner's camera takes a snapshot, in order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table course_chapters add column snapshot_seconds integer[] not null default '{}'`.execute(db)
  await sql`alter table training_papers alter column training_class_id drop not null`.execute(db)
  await db.schema.alterTable('training_papers').addColumn('kind', 'text', (c) => c.notNull().defaultTo('fixed')).execute()
  await db.schema.alterTable('training_papers').addCheckConstraint('training_papers_kind', sql`kind in ('fixed', 'draw')`).execute()
  await db.schema.alterTable('training_papers').addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`)).execute()
  await db.schema.createIndex('training_papers_created').on('training_papers').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('training_papers_created').execute()
  await db.schema.alterTable('training_papers').dropColumn('created_at').execute()
  await db.schema.alterTable('training_papers').dropColumn('kind').execute()
  await sql`delete from training_papers where training_class_id is null`.execute(db)
  await sql`alter table training_papers alter column training_class_id set not null`.execute(db)
  await db.schema.alterTable('course_chapters').dropColumn('snapshot_seconds').execute()
}
