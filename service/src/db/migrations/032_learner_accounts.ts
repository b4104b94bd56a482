import { sql, type Kysely } from 'kysely'

// What staff do with learners' accounts and the department tree. A locked account keeps its data but cannot sign
// in, and no session of it counts. A department carries a version for the stale-save check of the console's
// rename and move. The console searches learners by name, and lists a department's members.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('users').addColumn('locked_at', 'timestamptz').execute()
  await s.alterTable('departments').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await s.createIndex('users_department').on('users').columns(['department_id', 'id']).execute()
  await s.createIndex('departments_root').on('departments').columns(['root_id']).execute()
  await sql`create index users_console_order on users (created_at desc, id desc)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.dropIndex('users_console_order').execute()
  await s.dropIndex('departments_root').execute()
  await s.dropIndex('users_department').execute()
  await s.alterTable('departments').dropColumn('version').execute()
  await s.alterTable('users').dropColumn('locked_at').execute()
}
