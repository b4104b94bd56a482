import { sql, type Kysely } from 'kysely'

// What staff decide about the learners' content and the live sessions they run. A micro-lesson carries the reason
// it was turned down and a version, so that a review decides about the lesson as the reviewer saw it and not one
// its owner changed meanwhile. A question can be hidden from everyone but its asker. A live session has the
// teacher it is assigned to (a lecturer's console shows only theirs), its seats (0 for no limit) and a version
// for the stale-save check of its form.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('micro_lessons').addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('micro_lessons').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await s.alterTable('micro_lessons').addColumn('reviewed_at', 'timestamptz').execute()
  await s.createIndex('micro_lessons_queue').on('micro_lessons').columns(['status', 'updated_at', 'id']).execute()

  await s.alterTable('asks').addColumn('hidden', 'boolean', (c) => c.notNull().defaultTo(false)).execute()
  // The console's order: unanswered first, newest first within each.
  await s.createIndex('asks_console_order').on('asks').expression(sql`(answcontent is null) desc, created_at desc, id desc`).execute()

  await s.alterTable('live_sessions').addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null')).execute()
  await s.alterTable('live_sessions').addColumn('seats', 'integer', (c) => c.notNull().defaultTo(0).check(sql`seats >= 0`)).execute()
  await s.alterTable('live_sessions').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await s.createIndex('live_sessions_teacher').on('live_sessions').columns(['teacher_id', 'starts_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.dropIndex('live_sessions_teacher').execute()
  for (const column of ['version', 'seats', 'teacher_id']) await s.alterTable('live_sessions').dropColumn(column).execute()
  await s.dropIndex('asks_console_order').execute()
  await s.alterTable('asks').dropColumn('hidden').execute()
  await s.dropIndex('micro_lessons_queue').execute()
  for (const column of ['reviewed_at', 'version', 'review_reason']) await s.alterTable('micro_lessons').dropColumn(column).execute()
}
