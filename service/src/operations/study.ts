import type { DataOf } from '@quenmark/protocol'
import { liveSessionTimes, type SignedInUser } from '../auth/sessions.ts'
import { ownsCourse } from '../db/queries/courses.ts'
import { openChapter, publishedChapter, recordStudy } from '../db/queries/study.ts'
import { addSnapshot, courseRecordOf, proctoringQuestions, type SnapshotLimits } from '../db/queries/training.ts'
import { proctorToken } from '../live/links.ts'
import { isCompleteJpeg } from '../media/jpeg.ts'
import type { OperationContext } from './define.ts'
import { defineOperations, fail, signInRequired } from './define.ts'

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
  pictureTooLarge: '照片过大',
  notProctored: '当前学习无需拍照',
  tooOften: '拍照过于频繁，本张照片未保存',
} as const

/**
 * Snapshots are taken as often as the schedule asks (`phonetime`, but not more often than every five seconds):
 * a record stores two within that interval (a timer that fires a little early, the study page opened twice),
 * and a user twenty a minute across all their studies.
 */
export const SNAPSHOT_MIN_INTERVAL_MS = 5000
export function snapshotLimits(phonetime: number): SnapshotLimits {
  return { perRecord: 2, recordWindowMs: Math.max(phonetime, SNAPSHOT_MIN_INTERVAL_MS), perUser: 20, userWindowMs: 60_000 }
}

type Ctx = OperationContext<SignedInUser>
type ChapterReply = DataOf<'ajaxcourseindex'>
type StudyRecordReply = DataOf<'ajaxrecordcourse'>
type ProctoringSchedule = DataOf<'ajaxphonevideo'>

const completion = (completed: boolean) => (completed ? 'yes' : 'no')

async function chapterOf(ctx: Ctx, chapterId: number) {
  return (await publishedChapter(ctx.db, chapterId)) ?? fail(STUDY_MESSAGES.noChapter)
}

/** The enrolment's course record, only for the user it belongs to. */
async function recordOf(ctx: Ctx, id: number) {
  return (await courseRecordOf(ctx.db, ctx.user.id, id)) ?? fail(STUDY_MESSAGES.noRecord)
}

const PICTURE = /^(?:data:image\/(?:jpeg|jpg);base64,)?([A-Za-z0-9+/]+={0,2})$/

/** The picture of a snapshot: one whole JPEG of at most `maxBytes`, else null ('too large' for one over the bound). */
export function decodeSnapshot(imgstr: string, maxBytes: number): Buffer | 'too large' | null {
  const match = PICTURE.exec(imgstr.replace(/\s+/g, ''))
  if (!match) return null
  // Told from the text's length, before anything is decoded.
  if (Math.floor((match[1].length * 3) / 4) > maxBytes + 2) return 'too large'
  const data = Buffer.from(match[1], 'base64')
  if (data.length > maxBytes) return 'too large'
  return isCompleteJpeg(data) ? data : null
}

/** Chapters, progress records, the proctoring schedule of an enrolment and its snapshots. */
export const studyOperations = defineOperations({
  ajaxcourseindex: {
    user: 'required',
    async handle({ id }, ctx): Promise<ChapterReply> {
      const chapter = await chapterOf(ctx, id)
      // A video plays from its HLS renditions once they are ready, from the uploaded file until then.
      const address = { ...(chapter.kind === 'video' ? { type: '0', url: chapter.playlist ?? chapter.url } : { type: '1', url: chapter.url }), snapshots: chapter.snapshot_seconds }
      // Trial viewing of a course not the user's own records nothing.
      if (!(await ownsCourse(ctx.db, ctx.user.id, chapter.course_id))) return { complete: 'no', jd: 0, time: 0, ...address }
      const progress = await openChapter(ctx.db, ctx.user.id, chapter)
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
    // Sent by every learner every few seconds: the session, the checks and the credit are one statement.
    user: 'in-statement',
    async handle({ id, cid, seconds }, ctx): Promise<StudyRecordReply> {
      const record = await recordStudy(ctx.db, liveSessionTimes(ctx.token, { days: ctx.settings.sessionDays }), {
        chapterId: cid,
        courseId: id,
        seconds: Math.floor(seconds),
        completeWithin: COMPLETE_WITHIN_SECONDS,
        slackSeconds: RECORD_SLACK_SECONDS,
      })
      if (!record) signInRequired()
      if (!record.chapter) fail(STUDY_MESSAGES.noChapter)
      // Trial viewing of a course not the user's own records nothing.
      if (!record.owned) return { complete: 'no', jd: 0 }
      if (!record.credited) fail(STUDY_MESSAGES.tooFast)
      return { complete: completion(record.credited.completed), jd: record.credited.jd }
    },
  },

  ajaxphonevideo: {
    user: 'required',
    async handle({ id }, ctx): Promise<ProctoringSchedule> {
      const off: ProctoringSchedule = {
        isphone: false, isvideo: false, ispaper: false, phonetime: 0, videotime: 0, videotimes: 0, papertime: 0, dxlist: [], videotoken: '',
      }
      // A course studied outside a training class has no schedule.
      if (id === undefined) return off
      const record = await recordOf(ctx, id)
      const dxlist = await proctoringQuestions(ctx.db, record.training_class_id)
      return {
        isphone: record.isphone,
        isvideo: record.isvideo,
        ispaper: record.ispaper,
        phonetime: record.phonetime,
        videotime: record.videotime,
        videotimes: record.videotimes,
        papertime: record.papertime,
        dxlist,
        videotoken: record.isvideo ? proctorToken(ctx.live.proctor, record.id, new Date()) : '',
      }
    },
  },

  ajaxphone: {
    user: 'required',
    async handle({ id, imgstr }, ctx) {
      const record = await recordOf(ctx, id)
      // Snapshots are taken only for a study whose schedule asks for them.
      if (!record.isphone) fail(STUDY_MESSAGES.notProctored)
      const picture = decodeSnapshot(imgstr, ctx.settings.snapshotMaxBytes)
      if (picture === 'too large') fail(STUDY_MESSAGES.pictureTooLarge)
      if (!picture) fail(STUDY_MESSAGES.badPicture)
      let saved: string | undefined
      try {
        const stored = await addSnapshot(ctx.db, ctx.user.id, record.id, snapshotLimits(record.phonetime), async () => (saved = await ctx.media.save(picture, 'jpg')))
        if (!stored) fail(STUDY_MESSAGES.tooOften)
      } catch (error) {
        // Saved but not recorded: the picture goes again.
        if (saved) await ctx.media.remove(saved)
        throw error
      }
      return null
    },
  },
})
