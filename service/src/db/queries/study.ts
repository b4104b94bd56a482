import { sql } from 'kysely'
import { liveSessionCtes } from '../../auth/sessions.ts'
import type { Db } from './index.ts'

/** A chapter of a published course. */
export function publishedChapter(db: Db, chapterId: number) {
  return db
    .selectFrom('course_chapters')
    .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
    .select(['course_chapters.id', 'course_chapters.course_id', 'course_chapters.kind', 'course_chapters.url', 'course_chapters.duration_seconds'])
    .where('course_chapters.id', '=', chapterId)
    .where('courses.published', '=', true)
    .executeTakeFirst()
}

type Chapter = { id: number; course_id: number }

/** The user's progress in the chapter, its clock started afresh but keeping any time already credited ahead of it. */
export function openChapter(db: Db, userId: number, chapter: Chapter) {
  return db
    .insertInto('study_progress')
    .values({ user_id: userId, chapter_id: chapter.id, course_id: chapter.course_id })
    .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doUpdateSet({ updated_at: sql`greatest(study_progress.updated_at, now())` }))
    .returning(['seconds', 'jd', 'completed'])
    .executeTakeFirstOrThrow()
}

export interface StudyRecord {
  /** False when the chapter is of no published course (or not of the course named). */
  chapter: boolean
  owned: boolean
  /** Undefined when the position ran ahead of the clock (or the course is not the user's). */
  credited?: { jd: number; completed: boolean }
}

/**
 * A study record in one statement: the caller's live session (slid as every session in use is), the chapter of a
 * published course (of `courseId` when given), whether the course is the user's, and the credit of the position.
 * Undefined without a live session for `session.token`, and then nothing is written. Two records under way at once
 * cannot both spend the same time: at most the time since `updated_at` plus `slackSeconds` may be added. The app
 * always opens a chapter before recording; a chapter never opened is opened now, its clock starting now.
 */
export async function recordStudy(
  db: Db,
  session: { token: string; days: number },
  p: { chapterId: number; courseId?: number; seconds: number; completeWithin: number; slackSeconds: number },
): Promise<StudyRecord | undefined> {
  const { chapterId, courseId, seconds, completeWithin, slackSeconds } = p
  const { rows } = await sql<{ chapter: boolean; owned: boolean | null; opening: boolean | null; jd: number | null; completed: boolean | null }>`
    with ${liveSessionCtes(session.token, { days: session.days })},
    chapter as (
      select s.user_id, ch.id, ch.course_id, greatest(1, ch.duration_seconds) as duration,
        exists (select 1 from user_courses as uc where uc.user_id = s.user_id and uc.course_id = ch.course_id) as owned,
        not exists (select 1 from study_progress as sp where sp.user_id = s.user_id and sp.chapter_id = ch.id) as fresh
      from session as s, course_chapters as ch join courses as c on c.id = ch.course_id
      where ch.id = ${chapterId} and c.published and (${courseId ?? null}::int is null or ch.course_id = ${courseId ?? null}::int)
    ),
    record as (
      select chapter.*, least(${seconds}::int, duration) as position,
        least(${seconds}::int, duration) >= duration - ${completeWithin}::int as near_end,
        -- A chapter never opened and already too far on is only opened.
        fresh and least(${seconds}::int, duration) > ${slackSeconds}::int as opening
      from chapter
    ),
    credit as (
      -- The proposed row is the credit of a chapter never opened: its clock starts now.
      insert into study_progress as sp (user_id, chapter_id, course_id, seconds, jd, completed, updated_at)
      select r.user_id, r.id, r.course_id,
        case when r.opening then 0 else r.position end,
        case when r.opening then 0 when r.near_end then 100 else least(100, floor(r.position * 100 / r.duration)) end,
        r.near_end and not r.opening,
        now() + (case when r.opening then 0 else r.position end) * interval '1 second'
      from record as r where r.owned
      on conflict (user_id, chapter_id) do update set
        seconds = greatest(sp.seconds, excluded.seconds),
        completed = sp.completed or excluded.completed,
        jd = case when sp.completed or excluded.completed then 100
          else least(100, floor(greatest(sp.seconds, excluded.seconds) * 100 / (select duration from record))) end,
        -- What was credited is spent; unspent time (a paused video) is not saved up.
        updated_at = greatest(sp.updated_at + greatest(excluded.seconds - sp.seconds, 0) * interval '1 second', now())
      where excluded.seconds - sp.seconds <= extract(epoch from (now() - sp.updated_at)) + ${slackSeconds}::int
      returning sp.jd, sp.completed
    )
    -- One row exactly when the session is live.
    select r.id is not null as chapter, r.owned, r.opening, credit.jd, credit.completed
    from session left join record as r on true left join credit on true
  `.execute(db)
  const row = rows[0]
  if (!row) return undefined
  if (!row.chapter) return { chapter: false, owned: false }
  const tooFast = row.jd === null || row.opening
  return { chapter: true, owned: row.owned === true, credited: tooFast ? undefined : { jd: row.jd as number, completed: row.completed as boolean } }
}
