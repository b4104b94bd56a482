import { sql, type Kysely } from 'kysely'

// Staff keep the question banks: a question may carry its own points (分值; none shares the paper's total
// evenly), and questions and subjects count their saves, so that a form saved over a newer one is refused.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('questions').addColumn('points', 'numeric(6, 2)').execute()
  await db.schema.alterTable('questions').addCheckConstraint('questions_points', sql`points > 0`).execute()
  await db.schema.alterTable('questions').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('exam_subjects').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('exam_subjects').dropColumn('version').execute()
  await db.schema.alterTable('questions').dropColumn('version').execute()
  await db.schema.alterTable('questions').dropColumn('points').execute()
}
