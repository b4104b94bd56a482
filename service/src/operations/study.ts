import { sql } from 'kysely'
import type { DataOf } from '@quenmark/protocol'
import type { OperationContext } from './define.ts'
import { defineOperations, fail } from './define.ts'
import type { SignedInUser } from '../auth/sessions.ts'

/** A position this close to the end counts as the end: players stop a fraction short and report whole seconds. */
export const COMPLETE_WITHIN_SECONDS = 5
/**
 * Progress is credited against the clock: `updated_at` marks how far the watching time has been spent,
 * so a record may add at most the time since then plus this allowance. The allowance is one recording
 * tick (a web page counts a whole tick even when it opened part-way through one); it is not renewed by
 * every record or opening, because time credited ahead of the clock is carried as a debt.
 */
export const RECORD_SLACK_SECONDS = 10

export const STUDY_MESSAGES = {
  noChapter: '章节不存在',
  tooFast: '学习进度超出实际观看时长，本次未记录',
  noRecord: '学习记录不存在',
  badPicture: '照片格式不正确',
} as const

type Ctx = OperationContext<SignedInUser>
type ChapterReply = DataOf<'ajaxcourseindex'>
type StudyRecordReply = DataOf<'ajaxrecordcourse'>
type ProctoringSchedule = DataOf<'ajaxphonevideo'>

const completion = (completed: boolean) => (completed ? 'yes' : 'no')

async function chapterOf(ctx: Ctx, chapterId: string) {
  const chapter = await ctx.db
    .selectFrom('course_chapters')
    .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
    .select(['course_chapters.id', 'course_chapters.course_id', 'course_chapters.kind', 'course_chapters.url', 'course_chapters.duration_seconds'])
    .where('course_chapters.id', '=', Number(chapterId))
    .where('courses.published', '=', true)
    .executeTakeFirst()
  return chapter ?? fail(STUDY_MESSAGES.noChapter)
}

/** The user's own course: bought, taken free or given by a training class. Trial viewing records nothing. */
async function ownsCourse(ctx: Ctx, courseId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('user_courses')
    .select('course_id')
    .where('user_id', '=', ctx.user.id)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return row !== undefined
}

/** The enrolment's course record, only for the user it belongs to. */
async function courseRecordOf(ctx: Ctx, id: string) {
  const record = await ctx.db
    .selectFrom('training_course_records')
    .selectAll()
    .where('id', '=', Number(id))
    .where('user_id', '=', ctx.user.id)
    .executeTakeFirst()
  return record ?? fail(STUDY_MESSAGES.noRecord)
}

const PICTURE = /^(?:data:image\/(jpeg|jpg|png);base64,)?([A-Za-z0-9+/]+={0,2})$/

/** The picture of a snapshot, checked to be the JPEG or PNG it says it is. */
export function decodeSnapshot(imgstr: string): { data: Buffer; ext: 'jpg' | 'png' } | null {
  const match = PICTURE.exec(imgstr.replace(/\s+/g, ''))
  if (!match) return null
  const data = Buffer.from(match[2], 'base64')
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { data, ext: 'jpg' }
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { data, ext: 'png' }
  return null
}

export const isNearEnd = (seconds: number, duration: number) => seconds >= duration - COMPLETE_WITHIN_SECONDS

/** Chapters, progress records, the proctoring schedule of an enrolment and its snapshots. */
export const studyOperations = defineOperations({
  ajaxcourseindex: {
    user: 'required',
    async handle({ id }, ctx): Promise<ChapterReply> {
      const chapter = await chapterOf(ctx, id)
      const address = chapter.kind === 'video' ? { type: '0', url: chapter.url } : { type: '1', url: chapter.url }
      if (!(await ownsCourse(ctx, chapter.course_id))) return { complete: 'no', jd: 0, time: 0, ...address }
      const progress = await ctx.db
        .insertInto('study_progress')
        .values({ user_id: ctx.user.id, chapter_id: chapter.id, course_id: chapter.course_id })
        // Opening starts the clock afresh, but keeps any time already credited ahead of it.
        .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doUpdateSet({ updated_at: sql`greatest(study_progress.updated_at, now())` }))
        .returning(['seconds', 'jd', 'completed'])
        .executeTakeFirstOrThrow()
      return {
        complete: completion(progress.completed),
        jd: progress.jd,
        // A finished chapter is watched again from the start.
        time: progress.completed ? 0 : progress.seconds,
        ...address,
      }
    },
  },

  ajaxrecordcourse: {
    user: 'required',
    async handle({ id, cid, seconds }, ctx): Promise<StudyRecordReply> {
      const chapter = await chapterOf(ctx, cid)
      if (id && Number(id) !== chapter.course_id) fail(STUDY_MESSAGES.noChapter)
      const duration = Math.max(1, chapter.duration_seconds)
      if (!(await ownsCourse(ctx, chapter.course_id))) return { complete: 'no', jd: 0 }

      const position = Math.min(Math.floor(seconds), duration)
      const nearEnd = isNearEnd(position, duration)
      // The app always opens a chapter before recording; without an opening the clock starts now.
      await ctx.db
        .insertInto('study_progress')
        .values({ user_id: ctx.user.id, chapter_id: chapter.id, course_id: chapter.course_id })
        .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doNothing())
        .execute()
      // One statement, so that two records under way at once cannot both spend the same time.
      const updated = await ctx.db
        .updateTable('study_progress')
        .set({
          seconds: sql`greatest(seconds, ${position})`,
          completed: sql`completed or ${nearEnd}`,
          jd: sql`case when completed or ${nearEnd} then 100 else least(100, floor(greatest(seconds, ${position}) * 100 / ${duration})) end`,
          // What was credited is spent; unspent time (a paused video) is not saved up.
          updated_at: sql`greatest(updated_at + greatest(${position} - seconds, 0) * interval '1 second', now())`,
        })
        .where('user_id', '=', ctx.user.id)
        .where('chapter_id', '=', chapter.id)
        .where(sql<boolean>`${position} - seconds <= extract(epoch from (now() - updated_at)) + ${RECORD_SLACK_SECONDS}`)
        .returning(['jd', 'completed'])
        .executeTakeFirst()
      if (!updated) fail(STUDY_MESSAGES.tooFast)
      return { complete: completion(updated.completed), jd: updated.jd }
    },
  },

  ajaxphonevideo: {
    user: 'required',
    async handle({ id }, ctx): Promise<ProctoringSchedule> {
      const off: ProctoringSchedule = {
        isphone: false, isvideo: false, ispaper: false, phonetime: 0, videotime: 0, videotimes: 0, papertime: 0, dxlist: [],
      }
      // A course studied outside a training class has no schedule.
      if (!id) return off
      const record = await courseRecordOf(ctx, id)
      const dxlist = await ctx.db
        .selectFrom('proctoring_questions')
        .select(['stem', 'answer'])
        .where('training_class_id', '=', record.training_class_id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return {
        isphone: record.isphone,
        isvideo: record.isvideo,
        ispaper: record.ispaper,
        phonetime: record.phonetime,
        videotime: record.videotime,
        videotimes: record.videotimes,
        papertime: record.papertime,
        dxlist,
      }
    },
  },

  ajaxphone: {
    user: 'required',
    async handle({ id, imgstr }, ctx) {
      const record = await courseRecordOf(ctx, id)
      const picture = decodeSnapshot(imgstr)
      if (!picture) fail(STUDY_MESSAGES.badPicture)
      const path = await ctx.media.save(picture.data, picture.ext)
      await ctx.db.insertInto('proctoring_snapshots').values({ course_record_id: record.id, path }).execute()
      return null
    },
  },
})
