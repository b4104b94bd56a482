import { Type, type Static } from '@sinclair/typebox'
import { WKT_NAME_MAX, WKT_SHORTNOTE_MAX } from '../rules.ts'
import { optionalRecordId, pageNumber, recordId, type Page } from './shared.ts'

/** "0" saved, "1" submitted for review: what the editor's two buttons save with. */
const savedStatus = Type.Union([Type.Literal('0'), Type.Literal('1')], { errorMessage: '微课状态不正确' })

/** The fields the editor sends with a save, with or without a new video. */
const lessonFields = {
  name: Type.String({ minLength: 1, maxLength: WKT_NAME_MAX, pattern: '\\S', errorMessage: `请填写标题，不超过${WKT_NAME_MAX}字` }),
  shortnote: Type.Optional(Type.String({ maxLength: WKT_SHORTNOTE_MAX, multiline: true, errorMessage: `简介不超过${WKT_SHORTNOTE_MAX}字` })),
  status: savedStatus,
}

/** Other fields of the loaded record that the editor sends back unchanged; the service ignores them. */
const plainValue = Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Boolean(), Type.Null()])

/** Micro-lessons: the lists, the editor and the short-video swiper. */
export const wktParams = {
  /** `type` "1": only the signed-in user's own lessons; without it the published ones. */
  ajaxwktlist: Type.Object({
    pageNumber,
    type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1')], { errorMessage: '微课类型不正确' })),
  }),
  ajaxwktinfo: Type.Object({ id: recordId('微课不存在') }),
  /** A save that keeps the stored video: `src` is the address the editor shows, never a new video. */
  ajaxsavewktinfo: Type.Object(
    {
      id: recordId('微课不存在'),
      ...lessonFields,
      src: Type.Optional(Type.String({ maxLength: 1000 })),
    },
    { additionalProperties: plainValue },
  ),
  ajaxdelwkt: Type.Object({ id: recordId('微课不存在') }),
  ajaxwkt: Type.Object({ id: recordId('微课不存在') }),
  /**
   * The neighbour of lesson `id` in the swiper's order, wrapping round: "down" the next, "up" the previous.
   * An empty `id` (a slot whose lesson has not arrived yet) starts from the ends of the order.
   */
  ajaxwkttype: Type.Object({
    id: optionalRecordId('微课不存在'),
    type: Type.Union([Type.Literal('down'), Type.Literal('up')], { errorMessage: '方向不正确' }),
  }),
}

/**
 * The form fields of the video upload, beside the file under `WKT_FILE_FIELD` (and `tookenid`, as with every
 * request). `id` is empty for a lesson not saved yet. The reply's `data` is the lesson's id.
 */
export const wktUploadFields = Type.Object({
  id: optionalRecordId('微课不存在'),
  ...lessonFields,
})
export type WktUploadFields = Static<typeof wktUploadFields>
export type WktUploadReply = string

/** A micro-lesson as its owner edits it. Paths are under the service's base address. */
export interface MicroLesson {
  id: string
  name: string
  shortnote: string
  /** Path of the video. */
  src: string
  /** Path of the cover picture. */
  imgpath: string
  /** "0" saved, "1" submitted for review, "2" passed, "3" turned down. */
  status: string
  /** Review's word as the owner reads it: the state, and why it was turned down ("" for a draft). */
  review: string
}

/** A card of the lesson grids. */
export type MicroLessonCard = Pick<MicroLesson, 'id' | 'name' | 'imgpath'>

/** What a slot of the swiper plays. */
export type MicroLessonClip = Pick<MicroLesson, 'id' | 'src' | 'imgpath'>

export interface WktReplies {
  ajaxwktlist: Page<MicroLessonCard>
  ajaxwktinfo: MicroLesson
  /** The lesson's id. */
  ajaxsavewktinfo: string
  ajaxdelwkt: null
  ajaxwkt: MicroLessonClip
  ajaxwkttype: MicroLessonClip
}
