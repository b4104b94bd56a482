import { Type } from '@sinclair/typebox'
import { optionalRecordId as optionalId, recordId } from './shared.ts'

/**
 * A snapshot is a JPEG at quality 20 of a camera frame: tens of kilobytes. The bound leaves room for a
 * large frame (about 1.5 MB of picture) and stays well below the request body limit.
 */
export const SNAPSHOT_MAX_CHARS = 2_000_000

/** The study player: chapters, progress records, the proctoring schedule and its snapshots. */
export const studyParams = {
  /** `id`: the chapter; `isbuy`: what the app believes ("true"/"false"); the service decides from its own records. */
  ajaxcourseindex: Type.Object({
    id: recordId('章节不存在'),
    isbuy: Type.Optional(Type.String({ maxLength: 5 })),
  }),
  /** `id`: the course (empty until the app has its reply), `cid`: the chapter, `seconds`: the furthest position watched. */
  ajaxrecordcourse: Type.Object({
    id: optionalId('课程不存在'),
    cid: recordId('章节不存在'),
    seconds: Type.Number({ minimum: 0, maximum: 86_400, errorMessage: '学习进度不正确' }),
  }),
  /** `id`: the enrolment's course record (`newtrainusercourseid`); empty for a course studied outside a class. */
  ajaxphonevideo: Type.Object({
    id: optionalId('学习记录不存在'),
  }),
  /** `imgstr`: the picture as a data address ("data:image/jpeg;base64,..."), or its bare base64. */
  ajaxphone: Type.Object({
    id: recordId('学习记录不存在'),
    imgstr: Type.String({ minLength: 1, maxLength: SNAPSHOT_MAX_CHARS, errorMessage: '照片不正确' }),
  }),
}

/** "no" while the chapter is not complete; any other value means complete. */
export type Completion = string

export interface ChapterReply {
  complete: Completion
  /** Progress in percent. */
  jd: number
  /** Where playback starts, in seconds. */
  time: number
  /** "1": `url` is a complete address of its own (a stream or a web page); otherwise a path under the service. */
  type: string
  url: string
  /**
   * Positions (seconds, in order) at which the camera of a training enrolment whose schedule takes snapshots
   * takes one more, as the accepted position passes each; besides the schedule's own period.
   */
  snapshots?: number[]
}

export interface StudyRecordReply {
  complete: Completion
  jd: number
}

export interface ProctoringQuestion {
  stem: string
  /** "对" when the statement is true, "错" when false. */
  answer: '对' | '错'
}

/** Periods are milliseconds. */
export interface ProctoringSchedule {
  isphone: boolean
  isvideo: boolean
  ispaper: boolean
  phonetime: number
  videotime: number
  videotimes: number
  papertime: number
  dxlist: ProctoringQuestion[]
  /** When `isvideo`: the token the camera stream carries to the live server (it expires); else "". */
  videotoken: string
}

export interface StudyReplies {
  ajaxcourseindex: ChapterReply
  ajaxrecordcourse: StudyRecordReply
  ajaxphonevideo: ProctoringSchedule
  ajaxphone: null
}
