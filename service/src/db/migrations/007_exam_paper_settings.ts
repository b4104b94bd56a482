import { sql, type Kysely } from 'kysely'

// Each exam subject says how its mock papers are drawn: how many questions of each type, the time limit
// in minutes, the total points and the pass mark. Existing subjects take the usual paper.

const COLUMNS = [
  ['paper_single', 10],
  ['paper_multiple', 5],
  ['paper_judge', 5],
  ['timelimit', 60],
  ['totalpoints', 100],
  ['passmark', 80],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [column, value] of COLUMNS) {
    await db.schema.alterTable('exam_subjects').addColumn(column, 'integer', (c) => c.notNull().defaultTo(value)).execute()
  }
  await db.schema
    .alterTable('exam_subjects')
    .addCheckConstraint('exam_subjects_paper', sql`paper_single >= 0 and paper_multiple >= 0 and paper_judge >= 0 and timelimit > 0 and totalpoints > 0 and passmark between 0 and totalpoints`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('exam_subjects').dropConstraint('exam_subjects_paper').execute()
  for (const [column] of COLUMNS) await db.schema.alterTable('exam_subjects').dropColumn(column).execute()
}
