import { sql, type Kysely } from 'kysely'

// The console's staff are not learners: their own accounts, their own sessions (a cookie with a CSRF token, ended
// after two idle hours), and the audit log of every write they make. Courses carry a version, so that a form saved
// from an older reading is refused instead of overwriting a colleague's edit.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.createTable('staff')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'academic', 'lecturer', 'finance')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('disabled', 'boolean', (c) => c.notNull().defaultTo(false))
    // A lecturer's account sees the courses this teacher gives.
    .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()

  await s.createTable('staff_sessions')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
  await s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // The name is kept beside the id: the log still tells who when an account has gone.
  await s.createTable('audit_log')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'jsonb')
    .addColumn('after', 'jsonb')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
  await s.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute()
  await s.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'created_at']).execute()
  await s.createIndex('audit_log_area').on('audit_log').columns(['area', 'created_at']).execute()

  await s.alterTable('courses').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await s.alterTable('courses').addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`)).execute()
  await s.createIndex('courses_console_order').on('courses').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('courses_console_order').execute()
  await db.schema.alterTable('courses').dropColumn('updated_at').execute()
  await db.schema.alterTable('courses').dropColumn('version').execute()
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff').execute()
}
