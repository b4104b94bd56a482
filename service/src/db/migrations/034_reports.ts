import { sql, type Kysely } from 'kysely'

// The reports' figures.
//
// Study time is kept per learner, course and China day as it is credited: `study_progress` holds only a chapter's
// furthest position, so the time of a day cannot be told from it afterwards. A trigger adds what each write of
// `study_progress` credits (the row's old value is the one the write locked, so concurrent records of one
// chapter add what each one gained, never twice), whichever statement wrote it. The day is the row's
// `updated_at` (a study record sets it from the moment it was made, never before it) unless that lies ahead.
//
// China has kept UTC+8 without daylight saving since 1991: a China day is a fixed shift of UTC, whatever the
// server's or the session's time zone.
//
// Past days are rolled up (`report_*` tables, refreshed by the housekeeping round); a day without a row in
// `report_days` (today, or one not yet refreshed) is counted from the tables themselves, over the indexes below.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function china_day(at timestamptz) returns date language sql immutable parallel safe as $$
      select (timezone('UTC', at) + interval '8 hours')::date
    $$`.execute(db)

  await db.schema
    .createTable('study_days')
    .addColumn('day', 'date', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_days_pkey', ['day', 'user_id', 'course_id'])
    .execute()
  await sql`
    create function log_study_day() returns trigger language plpgsql as $$
    declare
      gained int := new.seconds - case when tg_op = 'UPDATE' then old.seconds else 0 end;
    begin
      if gained > 0 then
        insert into study_days as d (day, user_id, course_id, seconds)
        values (china_day(least(now(), new.updated_at)), new.user_id, new.course_id, gained)
        on conflict (day, user_id, course_id) do update set seconds = d.seconds + excluded.seconds;
      end if;
      return null;
    end
    $$`.execute(db)
  await sql`
    create trigger study_progress_days after insert or update of seconds on study_progress
    for each row execute function log_study_day()`.execute(db)

  // What the live count of a day reads.
  await sql`create index orders_paid on orders (paid_at) include (payplatform, payprice) where paid_at is not null`.execute(db)
  await sql`create index order_refunds_day on order_refunds (refunded_at) include (order_id, amount)`.execute(db)
  await sql`create index mock_exams_submitted on mock_exams (submitted_at) where submitted_at is not null`.execute(db)

  // One row for every day rolled up, even an empty one: a day with a row is read from the roll-up.
  await db.schema
    .createTable('report_days')
    .addColumn('day', 'date', (c) => c.primaryKey())
    .addColumn('learners', 'integer', (c) => c.notNull())
    .addColumn('refreshed_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
  await db.schema
    .createTable('report_course_days')
    .addColumn('day', 'date', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('seconds', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_course_days_pkey', ['day', 'course_id'])
    .execute()
  await db.schema
    .createTable('report_provider_days')
    .addColumn('day', 'date', (c) => c.notNull())
    .addColumn('payplatform', 'text', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addColumn('paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('refunds', 'integer', (c) => c.notNull())
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_provider_days_pkey', ['day', 'payplatform'])
    .execute()
  await db.schema
    .createTable('report_subject_days')
    .addColumn('day', 'date', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('passed', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_subject_days_pkey', ['day', 'subject_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['report_subject_days', 'report_provider_days', 'report_course_days', 'report_days']) await db.schema.dropTable(table).execute()
  for (const index of ['mock_exams_submitted', 'order_refunds_day', 'orders_paid']) await db.schema.dropIndex(index).execute()
  await sql`drop trigger study_progress_days on study_progress`.execute(db)
  await sql`drop function log_study_day()`.execute(db)
  await db.schema.dropTable('study_days').execute()
  await sql`drop function china_day(timestamptz)`.execute(db)
}
