import { sql } from 'kysely'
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

/**
 * Credits the position, in one statement, so that two records under way at once cannot both spend the same
 * time: at most the time since `updated_at` plus `slackSeconds` may be added. Undefined when the position runs
 * ahead of that (or the chapter was never opened).
 */
export async function creditProgress(db: Db, userId: number, chapter: Chapter, p: { position: number; duration: number; nearEnd: boolean; slackSeconds: number }) {
  const { position, duration, nearEnd, slackSeconds } = p
  // The app always opens a chapter before recording; without an opening the clock starts now.
  await db
    .insertInto('study_progress')
    .values({ user_id: userId, chapter_id: chapter.id, course_id: chapter.course_id })
    .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doNothing())
    .execute()
  return db
    .updateTable('study_progress')
    .set({
      seconds: sql`greatest(seconds, ${position})`,
      completed: sql`completed or ${nearEnd}`,
      jd: sql`case when completed or ${nearEnd} then 100 else least(100, floor(greatest(seconds, ${position}) * 100 / ${duration})) end`,
      // What was credited is spent; unspent time (a paused video) is not saved up.
      updated_at: sql`greatest(updated_at + greatest(${position} - seconds, 0) * interval '1 second', now())`,
    })
    .where('user_id', '=', userId)
    .where('chapter_id', '=', chapter.id)
    .where(sql<boolean>`${position} - seconds <= extract(epoch from (now() - updated_at)) + ${slackSeconds}`)
    .returning(['jd', 'completed'])
    .executeTakeFirst()
}
