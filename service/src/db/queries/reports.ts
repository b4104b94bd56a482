import { sql, type RawBuilder } from 'kysely'
import type { ReportFigures, ReportRange } from '@quenmark/protocol/admin'
import { chinaDayStart, daysIn, shiftDay } from '@quenmark/protocol/admin'
import type { Db } from './index.ts'

/**
 * The dashboard's figures. Each family is counted by one statement over a window of China days, both for the
 * roll-up of past days and for the days not rolled up yet (today always); the reads take the roll-up where a day
 * has one.
 */

type Window = { from: string; to: string }
/** The moments a window of China days covers: [start, end). */
const moments = (w: Window) => ({ start: chinaDayStart(w.from), end: chinaDayStart(shiftDay(w.to, 1)) })

const learnerDays = (w: Window) => {
  const { start, end } = moments(w)
  return sql<{ day: string; learners: number }>`
    select day::text as day, count(distinct user_id)::int as learners from (
      select day, user_id from study_days where day between ${w.from}::date and ${w.to}::date and seconds > 0
      union all
      select china_day(submitted_at), user_id from mock_exams where submitted_at >= ${start} and submitted_at < ${end}
    ) as active group by day`
}

const courseDays = (w: Window) => sql<{ day: string; course_id: number; seconds: number }>`
  select day::text as day, course_id, sum(seconds)::bigint as seconds from study_days
  where day between ${w.from}::date and ${w.to}::date group by day, course_id`

/**
 * Money as integer fen: numeric yuan times 100 is exact. A second payment of an order is not revenue, nor is its
 * giving back a refund: only refunds of the trade that paid the order count.
 */
const providerDays = (w: Window) => {
  const { start, end } = moments(w)
  return sql<{ day: string; payplatform: string; orders: number; paid_fen: number; refunds: number; refunded_fen: number }>`
    select day::text as day, payplatform, sum(orders)::int as orders, sum(paid_fen)::bigint as paid_fen,
      sum(refunds)::int as refunds, sum(refunded_fen)::bigint as refunded_fen
    from (
      select china_day(paid_at) as day, payplatform, 1 as orders, (payprice * 100)::bigint as paid_fen, 0 as refunds, 0::bigint as refunded_fen
      from orders where paid_at >= ${start} and paid_at < ${end}
      union all
      select china_day(r.refunded_at), o.payplatform, 0, 0, 1, (r.amount * 100)::bigint
      from order_refunds as r join orders as o on o.id = r.order_id
      where r.refunded_at >= ${start} and r.refunded_at < ${end} and r.trade_no = coalesce(o.paid_trade_no, o.order_no)
    ) as money group by day, payplatform`
}

const subjectDays = (w: Window) => {
  const { start, end } = moments(w)
  return sql<{ day: string; subject_id: number; attempts: number; passed: number }>`
    select china_day(m.submitted_at)::text as day, r.subject_id, count(*)::int as attempts,
      (count(*) filter (where m.score >= m.passmark))::int as passed
    from mock_exams as m join exam_relations as r on r.id = m.relation_id
    where m.submitted_at >= ${start} and m.submitted_at < ${end} group by 1, 2`
}

const rows = async <T>(db: Db, query: RawBuilder<T>) => (await query.execute(db)).rows

/**
 * Rolls up the China days from `fromDay` to `toDay` (both counted; days from today on are left out, as their
 * figures still grow). A day refreshed again is replaced whole, in one transaction.
 */
export async function refreshReportDays(db: Db, fromDay: string, toDay: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const [{ yesterday }] = await rows(trx, sql<{ yesterday: string }>`select (china_day(now()) - 1)::text as yesterday`)
    const w = { from: fromDay, to: toDay < yesterday ? toDay : yesterday }
    if (w.from > w.to) return 0
    for (const table of ['report_days', 'report_course_days', 'report_provider_days', 'report_subject_days'] as const) {
      await trx.deleteFrom(table).where('day', '>=', w.from).where('day', '<=', w.to).execute()
    }
    // Two refreshes of the same days at once: the later one's figures stand.
    await sql`
      insert into report_days (day, learners)
      select d::date, coalesce(a.learners, 0) from generate_series(${w.from}::date, ${w.to}::date, interval '1 day') as d
      left join (${learnerDays(w)}) as a on a.day = d::date::text
      on conflict (day) do update set learners = excluded.learners, refreshed_at = now()`.execute(trx)
    await sql`
      insert into report_course_days (day, course_id, seconds) select day::date, course_id, seconds from (${courseDays(w)}) as c
      on conflict (day, course_id) do update set seconds = excluded.seconds`.execute(trx)
    await sql`
      insert into report_provider_days (day, payplatform, orders, paid_fen, refunds, refunded_fen)
      select day::date, payplatform, orders, paid_fen, refunds, refunded_fen from (${providerDays(w)}) as p
      on conflict (day, payplatform) do update set orders = excluded.orders, paid_fen = excluded.paid_fen,
        refunds = excluded.refunds, refunded_fen = excluded.refunded_fen`.execute(trx)
    await sql`
      insert into report_subject_days (day, subject_id, attempts, passed) select day::date, subject_id, attempts, passed from (${subjectDays(w)}) as s
      on conflict (day, subject_id) do update set attempts = excluded.attempts, passed = excluded.passed`.execute(trx)
    return daysIn(w.from, w.to)
  })
}

/**
 * The past days not rolled up yet, from the day before the last one rolled up (a write that began before
 * midnight may have committed after its refresh) or the first day with figures, up to `maxDays` of them.
 */
export async function refreshPastReportDays(db: Db, maxDays = 366): Promise<number> {
  const [{ from }] = await rows(db, sql<{ from: string | null }>`
    select coalesce(
      (select max(day) - 1 from report_days),
      least(
        (select min(day) from study_days),
        (select china_day(min(paid_at)) from orders where paid_at is not null),
        (select china_day(min(refunded_at)) from order_refunds),
        (select china_day(min(submitted_at)) from mock_exams where submitted_at is not null)
      )
    )::text as from`)
  return from ? refreshReportDays(db, from, shiftDay(from, maxDays - 1)) : 0
}

/**
 * Every chart's figures over the range: the days rolled up when the range was first read from the roll-up, the
 * others counted now (so a refresh committing meanwhile counts no day twice, nor leaves one out).
 */
export async function reportFigures(db: Db, range: ReportRange): Promise<ReportFigures> {
  const { from, to } = range
  const rolled = new Map<string, number>(
    (await db.selectFrom('report_days').select(['day', 'learners']).where('day', '>=', from).where('day', '<=', to).execute()).map((r) => [r.day, r.learners]),
  )
  const days = Array.from({ length: daysIn(from, to) }, (_, i) => shiftDay(from, i))
  const live = days.filter((d) => !rolled.has(d))
  const rolledDays = [...rolled.keys()]
  const fromRollUp = <T>(read: () => Promise<T[]>) => (rolledDays.length > 0 ? read() : Promise.resolve([]))
  const isLive = (r: { day: string }) => !rolled.has(r.day)
  const window = live.length > 0 ? { from: live[0], to: live[live.length - 1] } : undefined

  // The roll-up is summed by the database: a year of it is a row per course and day.
  const [learners, daySeconds, courseSeconds, subjectSums, liveCourses, providers, liveSubjects] = await Promise.all([
    window ? rows(db, learnerDays(window)) : [],
    fromRollUp(() => db.selectFrom('report_course_days').select(['day', sql<number>`sum(seconds)::bigint`.as('seconds')]).where('day', 'in', rolledDays).groupBy('day').execute()),
    fromRollUp(() => db.selectFrom('report_course_days').select(['course_id', sql<number>`sum(seconds)::bigint`.as('seconds')]).where('day', 'in', rolledDays).groupBy('course_id').execute()),
    fromRollUp(() => db.selectFrom('report_subject_days').select(['subject_id', sql<number>`sum(attempts)::int`.as('attempts'), sql<number>`sum(passed)::int`.as('passed')]).where('day', 'in', rolledDays).groupBy('subject_id').execute()),
    window ? rows(db, courseDays(window)) : [],
    Promise.all([fromRollUp(() => db.selectFrom('report_provider_days').selectAll().where('day', 'in', rolledDays).execute()), window ? rows(db, providerDays(window)) : []]),
    window ? rows(db, subjectDays(window)) : [],
  ])
  const liveLearners = new Map(learners.filter(isLive).map((r) => [r.day, r.learners]))
  const providerRows = [...providers[0], ...providers[1].filter(isLive)]

  const secondsOfDay = new Map<string, number>(daySeconds.map((r) => [r.day, Number(r.seconds)]))
  const secondsOfCourse = new Map<number, number>(courseSeconds.map((r) => [r.course_id, Number(r.seconds)]))
  for (const r of liveCourses.filter(isLive)) {
    secondsOfDay.set(r.day, (secondsOfDay.get(r.day) ?? 0) + Number(r.seconds))
    secondsOfCourse.set(r.course_id, (secondsOfCourse.get(r.course_id) ?? 0) + Number(r.seconds))
  }
  const bySubject = new Map<number, { attempts: number; passed: number }>(subjectSums.map((r) => [r.subject_id, { attempts: r.attempts, passed: r.passed }]))
  for (const r of liveSubjects.filter(isLive)) {
    const sum = bySubject.get(r.subject_id) ?? { attempts: 0, passed: 0 }
    bySubject.set(r.subject_id, { attempts: sum.attempts + r.attempts, passed: sum.passed + r.passed })
  }
  const [titles, names] = await Promise.all([
    secondsOfCourse.size ? db.selectFrom('courses').select(['id', 'title']).where('id', 'in', [...secondsOfCourse.keys()]).execute() : [],
    bySubject.size ? db.selectFrom('exam_subjects').select(['id', 'name']).where('id', 'in', [...bySubject.keys()]).execute() : [],
  ])
  const title = new Map(titles.map((c) => [c.id, c.title]))
  const name = new Map(names.map((s) => [s.id, s.name]))

  return {
    ...range,
    days: days.map((day) => ({ day, learners: rolled.get(day) ?? liveLearners.get(day) ?? 0, seconds: secondsOfDay.get(day) ?? 0 })),
    courses: [...secondsOfCourse]
      .map(([id, seconds]) => ({ courseId: String(id), title: title.get(id) ?? `已删除的课程${id}`, seconds }))
      .sort((a, b) => b.seconds - a.seconds || Number(a.courseId) - Number(b.courseId)),
    providers: providerRows
      .map((r) => ({ day: r.day, payplatform: r.payplatform, orders: r.orders, paidFen: Number(r.paid_fen), refunds: r.refunds, refundedFen: Number(r.refunded_fen) }))
      .sort((a, b) => a.day.localeCompare(b.day) || a.payplatform.localeCompare(b.payplatform)),
    subjects: [...bySubject]
      .map(([id, s]) => ({ subjectId: String(id), name: name.get(id) ?? `已删除的科目${id}`, ...s }))
      .sort((a, b) => b.attempts - a.attempts || Number(a.subjectId) - Number(b.subjectId)),
  }
}

