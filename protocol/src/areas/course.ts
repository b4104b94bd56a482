import { Type } from '@sinclair/typebox'
import { CATALOGUE_MAX_PAGE, CATALOGUE_PAGE_MESSAGE } from '../rules.ts'
import { optionalRecordId, pageNumber, recordId } from './shared.ts'

/** The course catalogue, the course detail with the study plan, free study, and the user's course lists. */
export const courseParams = {
  /**
   * `id`: the category (its whole subtree is listed; empty for every category); `title`: words of the title;
   * `filterIndex`: 0 the default order, 1 by clicks, 2 by price; `priceOrder` (with 2): 1 rising, 2 falling.
   * `pageNumber` goes to `CATALOGUE_MAX_PAGE` at most.
   */
  ajaxcourselist: Type.Object({
    id: Type.Optional(Type.String({ maxLength: 64, title: '课程分类' })),
    title: Type.Optional(Type.String({ maxLength: 50, title: '课程标题' })),
    pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: CATALOGUE_MAX_PAGE, default: 1, title: '页码', errorMessage: CATALOGUE_PAGE_MESSAGE })),
    filterIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '排序' })),
    priceOrder: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0, title: '价格排序' })),
  }),
  /** `trainid`: the training class through which the course is reached, when it is. */
  ajaxcourseview: Type.Object({
    id: recordId('课程不存在'),
    trainid: optionalRecordId('培训班不存在'),
  }),
  /** `id`: a course or a training class (ids are unique across goods). */
  joingids: Type.Object({ id: recordId('课程或培训班不存在') }),
  removeids: Type.Object({ id: recordId('课程不存在') }),
  ajaxMfxx: Type.Object({ id: recordId('课程不存在') }),
  ajaxmycourselist: Type.Object({ pageNumber }),
  ajaxmyjhcourselist: Type.Object({ pageNumber }),
}

/** A card of the catalogue. `price` 0 or less means free. */
export interface CourseCard {
  id: string
  imgpath: string
  title: string
  price: number
  hits: number
}

export interface CourseRecord {
  id: string
  title: string
  price: number
  /** Credit hours. */
  xf: number
  hits: number
  /** "YYYY-MM-DD", shown as it comes. */
  createDate: string
  /** Where the course comes from. */
  remark: string
  /** A course without chapter tab: `shortnote` is HTML and the teacher shows by name only. */
  iszay: boolean
  tname: string
  timgpath: string
  imgpath: string
  shortnote: string
  scope: string
  facerole: string
}

export interface CourseChapter {
  id: string
  indexno: number
  indexname: string
  /** Minutes. */
  period: number
  /** Progress in percent. */
  jd: number
}

export interface CourseView {
  course: CourseRecord
  courseindexList: CourseChapter[]
  /** The course is the user's: bought, taken free or given by a training class. */
  isbuy: boolean
  /** The course is in the user's study plan. */
  isjoin: boolean
  /** The user's record of this course in the training class it was reached through; empty otherwise. */
  newtrainusercourseid: string
}

/** A course row: my courses, the study plan and the courses of a training class. */
export interface MyCourse {
  id: string
  imgpath: string
  title: string
  tname: string
  xf: number
}

export interface CourseReplies {
  ajaxcourselist: CourseCard[]
  ajaxcourseview: CourseView
  /** The result travels in `message`. */
  joingids: null
  removeids: null
  ajaxMfxx: null
  ajaxmycourselist: MyCourse[]
  ajaxmyjhcourselist: MyCourse[]
}
