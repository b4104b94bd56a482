import { PAGE_SIZES, chinaTime, type DataOf } from '@quenmark/protocol'
import type { SignedInUser } from '../auth/sessions.ts'
import {
  catalogueCategories,
  cataloguePage,
  chapterProgress,
  courseOutline,
  grantCourse,
  isPlanned,
  ownsCourse,
  planCourse,
  publishedCourse,
  shelfCourses,
  subtreeOf,
  titleWords,
  unplanCourse,
  viewCourse,
  type CatalogueFilter,
  type CourseShelf,
} from '../db/queries/courses.ts'
import { pageOf, type Db } from '../db/queries/index.ts'
import { classCourseRecord, isEnrolled, planClassCourses, trainingClass } from '../db/queries/training.ts'
import { addressKey } from '../account/client-address.ts'
import { defineOperations, fail, reply, type OperationContext } from './define.ts'

export { titleWords }

export const COURSE_MESSAGES = {
  noCourse: '课程不存在',
  joined: '已加入学习计划',
  alreadyJoined: '该课程已在学习计划中',
  removed: '已移出学习计划',
  mustBuy: '该课程需购买后学习',
  notEnrolled: '请先报名该培训班',
  classAlreadyJoined: '该培训班的课程已在学习计划中',
} as const

/** `filterIndex` 1 orders by clicks, 2 by price (`priceOrder` 2 falling); anything else is the default order. */
function catalogueOrder(filterIndex: number | undefined, priceOrder: number | undefined): CatalogueFilter['order'] {
  if (filterIndex === 1) return 'hits'
  if (filterIndex === 2) return priceOrder === 2 ? 'price-desc' : 'price-asc'
  return 'default'
}

/** A course's clicks count each viewer once in this period, so that repeated views cannot reorder the catalogue. */
export const VIEW_PERIOD_MS = 24 * 60 * 60 * 1000

/** Who is viewing: the signed-in user, else the client address (an IPv6 network as one). */
const viewerOf = (user: SignedInUser | null, address: string) => (user ? `user:${user.id}` : `address:${addressKey(address)}`)

async function courseView(ctx: OperationContext, id: number, trainid: number | undefined): Promise<DataOf<'ajaxcourseview'>> {
  const { db, user } = ctx
  const periodStart = new Date(Math.floor(Date.now() / VIEW_PERIOD_MS) * VIEW_PERIOD_MS)
  const course = (await viewCourse(db, id, viewerOf(user, ctx.address), periodStart)) ?? fail(COURSE_MESSAGES.noCourse)
  // The course's content may come from the replica; what the viewer did (progress, purchase, plan) comes from the
  // primary, so that a user's own write is in every later view of it, whichever process answers.
  const { teacher, chapters } = await courseOutline(db, course)
  const progress = user ? await chapterProgress(db, user.id, course.id) : new Map<number, number>()
  const record = user && trainid !== undefined ? await classCourseRecord(db, user.id, trainid, course.id) : undefined
  return {
    course: {
      id: String(course.id),
      title: course.title,
      price: Number(course.price),
      xf: Number(course.xf),
      hits: course.hits,
      createDate: chinaTime(course.created_at),
      remark: course.remark,
      iszay: course.iszay,
      tname: teacher?.name ?? '',
      timgpath: teacher?.imgpath ?? '',
      imgpath: course.imgpath,
      shortnote: course.shortnote,
      scope: course.scope,
      facerole: course.facerole,
    },
    courseindexList: chapters.map((c) => ({
      id: String(c.id),
      indexno: c.indexno,
      indexname: c.indexname,
      period: Math.ceil(c.duration_seconds / 60),
      jd: progress.get(c.id) ?? 0,
    })),
    isbuy: user ? await ownsCourse(db, user.id, course.id) : false,
    isjoin: user ? await isPlanned(db, user.id, course.id) : false,
    newtrainusercourseid: record === undefined ? '' : String(record),
  }
}

async function myCourses(db: Db, shelf: CourseShelf, userId: number, pageNumber: number | undefined) {
  const size = PAGE_SIZES[shelf === 'owned' ? 'ajaxmycourselist' : 'ajaxmyjhcourselist']
  const rows = await shelfCourses(db, shelf, userId, pageOf(pageNumber, size))
  return rows.map((r) => ({ id: String(r.id), imgpath: r.imgpath, title: r.title, tname: r.tname ?? '', xf: Number(r.xf) }))
}

const coursePublished = async (db: Db, id: number) => (await publishedCourse(db, id)) ?? fail(COURSE_MESSAGES.noCourse)

/** The catalogue, the course detail, the study plan, free study, and the user's own lists. */
export const courseOperations = defineOperations({
  ajaxcourselist: {
    user: 'none',
    async handle({ id, title, pageNumber, filterIndex, priceOrder }, { db }) {
      const categories = id ? subtreeOf(await catalogueCategories(db), id) : undefined
      if (categories?.length === 0) return []
      const filter = { categories, words: titleWords(title), order: catalogueOrder(filterIndex, priceOrder) }
      const rows = await cataloguePage(db, filter, pageOf(pageNumber, PAGE_SIZES.ajaxcourselist))
      return rows.map((r) => ({ id: String(r.id), imgpath: r.imgpath, title: r.title, price: Number(r.price), hits: r.hits }))
    },
  },

  ajaxcourseview: {
    user: 'optional',
    handle: ({ id, trainid }, ctx) => courseView(ctx, id, trainid),
  },

  // An id names a course or a training class; a class's members plan all its courses at once.
  joingids: {
    user: 'required',
    async handle({ id }, { db, user }) {
      const course = await publishedCourse(db, id)
      if (course) return reply(null, (await planCourse(db, user.id, course.id)) ? COURSE_MESSAGES.joined : COURSE_MESSAGES.alreadyJoined)
      if (!(await trainingClass(db, id))) fail(COURSE_MESSAGES.noCourse)
      if (!(await isEnrolled(db, user.id, id))) fail(COURSE_MESSAGES.notEnrolled)
      const added = await planClassCourses(db, user.id, id)
      return reply(null, added > 0 ? COURSE_MESSAGES.joined : COURSE_MESSAGES.classAlreadyJoined)
    },
  },

  removeids: {
    user: 'required',
    async handle({ id }, { db, user }) {
      // A course already gone from the plan is no failure.
      await unplanCourse(db, user.id, id)
      return reply(null, COURSE_MESSAGES.removed)
    },
  },

  ajaxMfxx: {
    user: 'required',
    async handle({ id }, { db, user }) {
      const course = await coursePublished(db, id)
      if (await ownsCourse(db, user.id, course.id)) return null
      if (Number(course.price) > 0) fail(COURSE_MESSAGES.mustBuy)
      await grantCourse(db, user.id, course.id, 'free')
      return null
    },
  },

  ajaxmycourselist: {
    user: 'required',
    handle: ({ pageNumber }, { db, user }) => myCourses(db, 'owned', user.id, pageNumber),
  },

  ajaxmyjhcourselist: {
    user: 'required',
    handle: ({ pageNumber }, { db, user }) => myCourses(db, 'plan', user.id, pageNumber),
  },
})
