// The reports' dashboard over a year of data: 1 000 000 study records (learner × course × day), 100 000 paid
// orders (one in twenty refunded) and 100 000 mock exams, generated with INSERT … SELECT generate_series, on the
// embedded database and on a throwaway PostgreSQL (scripts/with-postgres.sh, or DATABASE_URL: it is written to).
// Times the dashboard's figures over the longest range with nothing rolled up, the year's roll-up, then the
// figures over the longest range and over the default 30 days with the past rolled up (today counted live), and
// the housekeeping round's refresh when nothing new is due. Medians with their ranges; each database is named as it
// names itself over the connection used.
import { REPORT_DEFAULT_DAYS, REPORT_MAX_DAYS, chinaDayOf, shiftDay } from '@quenmark/protocol/admin'
import { migrate, sql, type DB } from '../service/src/db/index.ts'
import { refreshPastReportDays, refreshReportDays, reportFigures } from '../service/src/db/queries/reports.ts'
import { databaseOf, medianWithRange, onBothDatabases } from './support.ts'

const LEARNERS = 20_000
const COURSES = 200
const SUBJECTS = 20
const STUDY_RECORDS = 1_000_000
const ORDERS = 100_000
const EXAMS = 100_000
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

/** A year of figures, today's included; every statement one INSERT … SELECT. */
async function generate(db: DB): Promise<number> {
  const started = performance.now()
  await db.transaction().execute(async (trx) => {
    await sql`insert into course_categories (id, name) values ('bench-reports', '压测')`.execute(trx)
    await sql`insert into users (username, name) select 'bench-report-' || i, '学员' from generate_series(1, ${LEARNERS}::int) as i`.execute(trx)
    await sql`insert into courses (category_id, title, price) select 'bench-reports', '压测课程' || i, 100 from generate_series(1, ${COURSES}::int) as i`.execute(trx)
    await sql`insert into exam_subjects (name) select '压测科目' || i from generate_series(1, ${SUBJECTS}::int) as i`.execute(trx)
  })
  const ids = (await sql<{ user0: number; course0: number; subject0: number }>`
    select (select min(id) from users where username like 'bench-report-%') as user0,
      (select min(id) from courses where category_id = 'bench-reports') as course0,
      (select min(id) from exam_subjects where name like '压测科目%') as subject0`.execute(db)).rows[0]
  await db.transaction().execute(async (trx) => {
    // Foreign keys are not checked while the generated rows go in: they hold by construction.
    await sql`set local session_replication_role = replica`.execute(trx)
    // Record i: day i % 366 back from today, learner (7k + day) for k = i / 366: one row per learner, course and day.
    await sql`
      insert into study_days (day, user_id, course_id, seconds)
      select china_day(now()) - i % 366, ${ids.user0}::int + (7 * (i / 366) + i % 366) % ${LEARNERS}::int,
        ${ids.course0}::int + (i * 13) % ${COURSES}::int, 60 + (i * 37) % 3000
      from generate_series(0, ${STUDY_RECORDS - 1}::int) as i`.execute(trx)
    await sql`
      insert into orders (user_id, order_no, status, payplatform, payprice, created_at, expires_at, paid_at)
      select ${ids.user0}::int + i % ${LEARNERS}::int, 'BENCH-REPORT-' || i, 'TRADE_SUCCESS',
        (array['支付宝', '微信', '银联'])[1 + i % 3], (10 + i % 500) + (i % 100) / 100.0,
        now() - (i % 366) * interval '1 day' - (i % 1440) * interval '1 minute',
        now(), now() - (i % 366) * interval '1 day' - (i % 1440) * interval '1 minute'
      from generate_series(0, ${ORDERS - 1}::int) as i`.execute(trx)
    await sql`
      insert into order_refunds (order_id, amount, reason, staff_name, refunded_at)
      select id, payprice, '压测', '财务', least(now(), paid_at + interval '1 day') from orders
      where order_no like 'BENCH-REPORT-%' and id % 20 = 0`.execute(trx)
    await sql`
      insert into exam_relations (user_id, subject_id)
      select ${ids.user0}::int + i % ${LEARNERS}::int, ${ids.subject0}::int + i % ${SUBJECTS}::int from generate_series(0, ${LEARNERS - 1}::int) as i`.execute(trx)
    await sql`
      insert into mock_exams (relation_id, user_id, name, timelimit, totalpoints, passmark, seconds, istj, score, created_at, submitted_at)
      select r.id, r.user_id, '模拟考试', 60, 100, 60, 0, true, (i * 37) % 101,
        now() - (i % 366) * interval '1 day', now() - (i % 366) * interval '1 day'
      from generate_series(0, ${EXAMS - 1}::int) as i
      join (select id, user_id, row_number() over (order by id) - 1 as n from exam_relations where user_id >= ${ids.user0}::int) as r on r.n = i % ${LEARNERS}::int`.execute(trx)
  })
  await sql`analyze`.execute(db)
  return performance.now() - started
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await work()
    times.push(performance.now() - started)
  }
  return times
}

async function bench(db: DB) {
  const database = await databaseOf(db)
  await migrate(db)
  const generatedIn = await generate(db)
  const today = chinaDayOf(new Date())
  const year = { from: shiftDay(today, 1 - REPORT_MAX_DAYS), to: today }
  const month = { from: shiftDay(today, 1 - REPORT_DEFAULT_DAYS), to: today }
  const check = await reportFigures(db, year)
  const records = (await sql<{ n: number }>`select count(*)::int as n from study_days`.execute(db)).rows[0].n

  const rows: Record<string, string>[] = []
  const row = (what: string, times: number[]) => rows.push({ what, 'median ms (range)': medianWithRange(times) })
  row(`figures, ${REPORT_MAX_DAYS} days, nothing rolled up`, await timed(Math.min(RUNS, 3), () => reportFigures(db, year)))
  row(`roll-up of the past ${REPORT_MAX_DAYS - 1} days`, await timed(Math.min(RUNS, 3), () => refreshReportDays(db, year.from, shiftDay(today, -1))))
  row(`figures, ${REPORT_MAX_DAYS} days, past rolled up`, await timed(RUNS, () => reportFigures(db, year)))
  row(`figures, ${REPORT_DEFAULT_DAYS} days, past rolled up`, await timed(RUNS, () => reportFigures(db, month)))
  row('figures, today only (live)', await timed(RUNS, () => reportFigures(db, { from: today, to: today })))
  row('housekeeping refresh, nothing new', await timed(RUNS, () => refreshPastReportDays(db)))
  const after = await reportFigures(db, year)
  if (JSON.stringify(after) !== JSON.stringify(check)) throw new Error('the rolled-up figures differ from the live ones')

  console.log(`\n${database}: ${records} study records, ${ORDERS} orders, ${EXAMS} mock exams over ${REPORT_MAX_DAYS} days, generated in ${(generatedIn / 1000).toFixed(1)} s`)
  console.table(rows)
}

await onBothDatabases(bench)
