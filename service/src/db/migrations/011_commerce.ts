import { sql, type Kysely } from 'kysely'

// The order list reads a user's orders newest first, of every state or of one: a page is found in this index
// instead of every order of the user being sorted for it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index orders_list on orders (user_id, created_at desc, id desc)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index orders_list`.execute(db)
}
