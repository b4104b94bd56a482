import { sql, type Kysely } from 'kysely'

// What staff keep from the console beside the catalogue (the carousel, notices, articles, organisations) carries
// a version, so that a form saved from an older reading is refused instead of overwriting a colleague's edit.
const TABLES = ['home_slides', 'notices', 'articles', 'organisations'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable(table).addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`)).execute()
  }
  // The kinds of article are the phone's fixed lists, there before anyone writes one (no demo content needed).
  await sql`insert into article_types (id, name) values (0, '通知公告'), (1, '政策法规'), (2, '行业动态') on conflict (id) do nothing`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).dropColumn('updated_at').execute()
    await db.schema.alterTable(table).dropColumn('version').execute()
  }
}
