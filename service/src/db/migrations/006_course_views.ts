import { sql, type Kysely } from 'kysely'

// Who has viewed which course in the current counting period, so that a course's clicks count each viewer
// once a period; rows of past periods are deleted by the service's clean-up. Expired sessions are deleted
// by that clean-up too, by their expiry.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('course_views')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('period_start', 'timestamptz', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('course_views_pk', ['course_id', 'viewer', 'period_start'])
    .execute()
  await db.schema.createIndex('course_views_period').on('course_views').column('period_start').execute()
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_expires').execute()
  await db.schema.dropTable('course_views').execute()
}
