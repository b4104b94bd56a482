import { sql, type Kysely } from 'kysely'

// Courses, training classes and live sessions are the goods an order names by id alone, so an id names one
// of them only: the three tables draw their ids from one sequence, and a guard refuses an id given explicitly
// (demo content, imports) that another kind of goods already holds and moves the sequence past it.
// Rows stored before this migration keep their ids (printed live-session codes carry them); the sequence
// starts above the highest of them, so every row added from here on is unique.

export const GOODS_TABLES = ['courses', 'training_classes', 'live_sessions'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create sequence goods_id_seq as integer`.execute(db)
  const highest = GOODS_TABLES.map((t) => sql`(select coalesce(max(id), 0) from ${sql.table(t)})`)
  await sql`select setval('goods_id_seq', greatest(1, ${sql.join(highest)}), greatest(${sql.join(highest)}) > 0)`.execute(db)
  for (const table of GOODS_TABLES) {
    await sql`alter table ${sql.table(table)} alter column id set default nextval('goods_id_seq')`.execute(db)
    await sql`drop sequence ${sql.table(`${table}_id_seq`)}`.execute(db)
  }
  await sql`
    create function goods_id_guard() returns trigger language plpgsql as $$
    begin
      -- One id at a time: a second transaction giving the same id waits, then sees the first one's row.
      perform pg_advisory_xact_lock(hashtext('goods_id'), new.id);
      if (tg_table_name <> 'courses' and exists (select 1 from courses where id = new.id))
        or (tg_table_name <> 'training_classes' and exists (select 1 from training_classes where id = new.id))
        or (tg_table_name <> 'live_sessions' and exists (select 1 from live_sessions where id = new.id)) then
        raise exception using errcode = 'unique_violation', message = format('goods id %s is held by another kind of goods', new.id);
      end if;
      if new.id >= (select last_value from goods_id_seq) then
        perform setval('goods_id_seq', new.id);
      end if;
      return new;
    end
    $$`.execute(db)
  for (const table of GOODS_TABLES) {
    await sql`create trigger ${sql.id(`${table}_goods_id`)} before insert or update of id on ${sql.table(table)}
      for each row execute function goods_id_guard()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of GOODS_TABLES) {
    const sequence = `${table}_id_seq`
    await sql`drop trigger ${sql.id(`${table}_goods_id`)} on ${sql.table(table)}`.execute(db)
    await sql`create sequence ${sql.table(sequence)} as integer owned by ${sql.table(table)}.id`.execute(db)
    await sql`select setval(${sequence}, greatest(1, (select coalesce(max(id), 0) from ${sql.table(table)})), exists (select 1 from ${sql.table(table)}))`.execute(db)
    await sql`alter table ${sql.table(table)} alter column id set default nextval(${sql.lit(sequence)})`.execute(db)
  }
  await sql`drop function goods_id_guard()`.execute(db)
  await sql`drop sequence goods_id_seq`.execute(db)
}
