import { CompiledQuery, sql } from 'kysely'
import { prepared } from '../prepared.ts'
import type { Db } from './index.ts'

/** A chapter of a published course, with its video's HLS master playlist once the renditions are ready. */
export function publishedChapter(db: Db, chapterId: number) {
  return db
    .selectFrom('course_chapters')
    .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
    .leftJoin('media_renditions', (j) => j.onRef('media_renditions.source', '=', 'course_chapters.url').on('media_renditions.state', '=', 'ready'))
    .select(['course_chapters.id', 'course_chapters.course_id', 'course_chapters.kind', 'course_chapters.url', 'course_chapters.duration_seconds', 'course_chapters.snapshot_seconds', 'media_renditions.playlist'])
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

type RecordRow = { chapter: boolean; owned: boolean | null; opening: boolean | null; jd: number | null; completed: boolean | null }

// Sent by every learner every few seconds: kept prepared on each connection. Times travel as ISO texts.
const RECORD_STUDY = prepared(
  'select * from record_study($1::text, $2::timestamptz, $3::timestamptz, $4::timestamptz, $5::int, $6::int, $7::int, $8::int, $9::int)',
)

/**
 * A study record in one statement (the function `record_study`, whose plan each connection keeps): the caller's
 * live session, of an account not locked (slid as every session in use is), the chapter of a published course
 * (of `courseId` when given), whether the course is the user's, and the credit of the position.
 * `session` is the caller's token digest with the times of the session rule (`liveSessionTimes` of the sessions).
 * Undefined without a live session for the token, and then nothing is written. Two records under way at once
 * cannot both spend the same time: at most the time since `updated_at` plus `slackSeconds` may be added. The app
 * always opens a chapter before recording; a chapter never opened is opened now, its clock starting now.
 * The time is that of `session.now` (default: the call), when the service received the record, however late the
 * database applies it.
 */
export async function recordStudy(
  db: Db,
  session: { key: string; now: Date; next: Date; slideBefore: Date },
  p: { chapterId: number; courseId?: number; seconds: number; completeWithin: number; slackSeconds: number },
): Promise<StudyRecord | undefined> {
  const { chapterId, courseId, seconds, completeWithin, slackSeconds } = p
  const { key, now, next, slideBefore } = session
  const { rows } = await db.executeQuery<RecordRow>(
    CompiledQuery.raw(RECORD_STUDY, [key, now.toISOString(), next.toISOString(), slideBefore.toISOString(), chapterId, courseId ?? null, seconds, completeWithin, slackSeconds]),
  )
  const row = rows[0]
  if (!row) return undefined
  if (!row.chapter) return { chapter: false, owned: false }
  const tooFast = row.jd === null || row.opening
  return { chapter: true, owned: row.owned === true, credited: tooFast ? undefined : { jd: row.jd as number, completed: row.completed as boolean } }
}
