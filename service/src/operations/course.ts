import { sql, type Kysely } from 'kysely'
import { PAGE_SIZES, chinaTime, type DataOf } from '@quenmark/protocol'
import type { SignedInUser } from '../auth/sessions.ts'
import type { Database } from '../db/tables/index.ts'
import { defineOperations, fail, reply } from './define.ts'

type Db = Kysely<Database>

export const COURSE_MESSAGES = {
  noCourse: '课程不存在',
  joined: '已加入学习计划',
  alreadyJoined: '该课程已在学习计划中',
  removed: '已移出学习计划',
  mustBuy: '该课程需购买后学习',
} as const

const page = (pageNumber: number | undefined, size: number) => ({ limit: size, offset: ((pageNumber ?? 1) - 1) * size })

/** A title search: every word of the text must occur in the title; LIKE's own signs match themselves. */
export function titleWords(text: string | undefined): string[] {
  return (text ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8).map((w) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
}

/** The category and every category below it. */
async function subtree(db: Db, root: string): Promise<string[]> {
  const rows = await db
    .withRecursive('tree(id)', (q) =>
      q
        .selectFrom('course_categories')
        .select('id')
        .where('id', '=', root)
        .unionAll((u) => u.selectFrom('course_categories as c').innerJoin('tree', 'tree.id', 'c.parent_id').select('c.id')),
    )
    .selectFrom('tree')
    .select('id')
    .execute()
  return rows.map((r) => r.id)
}

async function publishedCourse(db: Db, id: string) {
  const course = await db.selectFrom('courses').select(['id', 'price']).where('id', '=', Number(id)).where('published', '=', true).executeTakeFirst()
  return course ?? fail(COURSE_MESSAGES.noCourse)
}

async function ownsCourse(db: Db, userId: number, courseId: number): Promise<boolean> {
  const row = await db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
  return row !== undefined
}

/**
 * The user's record of the course within the training class, when the user is enrolled in that class and the
 * class teaches the course. Being enrolled gives the user the course; both are written the first time.
 */
async function trainingRecord(db: Db, userId: number, trainid: string, courseId: number): Promise<string> {
  const enrolment = await db
    .selectFrom('training_enrolments')
    .innerJoin('training_class_courses', 'training_class_courses.training_class_id', 'training_enrolments.training_class_id')
    .select(['training_enrolments.id', 'training_enrolments.training_class_id'])
    .where('training_enrolments.user_id', '=', userId)
    .where('training_enrolments.training_class_id', '=', Number(trainid))
    .where('training_class_courses.course_id', '=', courseId)
    .executeTakeFirst()
  if (!enrolment) return ''
  await db
    .insertInto('training_course_records')
    .values({ enrolment_id: enrolment.id, user_id: userId, training_class_id: enrolment.training_class_id, course_id: courseId })
    .onConflict((c) => c.columns(['enrolment_id', 'course_id']).doNothing())
    .execute()
  await db
    .insertInto('user_courses')
    .values({ user_id: userId, course_id: courseId, source: 'training' })
    .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
    .execute()
  const record = await db
    .selectFrom('training_course_records')
    .select('id')
    .where('enrolment_id', '=', enrolment.id)
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return String(record.id)
}

async function courseView(db: Db, user: SignedInUser | null, id: string, trainid: string | undefined): Promise<DataOf<'ajaxcourseview'>> {
  // Every view counts as a click.
  const course = await db
    .updateTable('courses')
    .set({ hits: sql`hits + 1` })
    .where('id', '=', Number(id))
    .where('published', '=', true)
    .returningAll()
    .executeTakeFirst()
  if (!course) fail(COURSE_MESSAGES.noCourse)
  const teacher = course.teacher_id === null ? undefined : await db.selectFrom('teachers').select(['name', 'imgpath']).where('id', '=', course.teacher_id).executeTakeFirst()
  const newtrainusercourseid = user && trainid ? await trainingRecord(db, user.id, trainid, course.id) : ''
  const chapters = await db
    .selectFrom('course_chapters')
    .leftJoin('study_progress', (j) =>
      j.onRef('study_progress.chapter_id', '=', 'course_chapters.id').on('study_progress.user_id', '=', user?.id ?? -1),
    )
    .select(['course_chapters.id', 'course_chapters.indexno', 'course_chapters.indexname', 'course_chapters.duration_seconds', 'study_progress.jd'])
    .where('course_chapters.course_id', '=', course.id)
    .orderBy('course_chapters.indexno')
    .orderBy('course_chapters.id')
    .execute()
  const isbuy = user ? await ownsCourse(db, user.id, course.id) : false
  const plan = user
    ? await db.selectFrom('study_plans').select('id').where('user_id', '=', user.id).where('course_id', '=', course.id).executeTakeFirst()
    : undefined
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
      jd: c.jd ?? 0,
    })),
    isbuy,
    isjoin: plan !== undefined,
    newtrainusercourseid,
  }
}

/** The rows of the user's own courses or of the user's plan, as (course, when). */
function ownRows(db: Db, from: 'user_courses' | 'study_plans', userId: number) {
  if (from === 'user_courses') return db.selectFrom('user_courses').select(['course_id', 'created_at']).where('user_id', '=', userId).as('own')
  return db
    .selectFrom('study_plans')
    .select([sql<number>`course_id`.as('course_id'), 'created_at'])
    .where('user_id', '=', userId)
    .where('course_id', 'is not', null)
    .as('own')
}

/** The user's courses or plan, one page, newest first. */
async function myCourses(db: Db, from: 'user_courses' | 'study_plans', userId: number, pageNumber: number | undefined) {
  const { limit, offset } = page(pageNumber, PAGE_SIZES[from === 'user_courses' ? 'ajaxmycourselist' : 'ajaxmyjhcourselist'])
  const rows = await db
    .selectFrom(ownRows(db, from, userId))
    .innerJoin('courses', 'courses.id', 'own.course_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.imgpath', 'courses.title', 'courses.xf', 'teachers.name as tname'])
    .where('courses.published', '=', true)
    .orderBy('own.created_at', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ id: String(r.id), imgpath: r.imgpath, title: r.title, tname: r.tname ?? '', xf: Number(r.xf) }))
}

/** The catalogue, the course detail, the study plan, free study, and the user's own lists. */
export const courseOperations = defineOperations({
  ajaxcourselist: {
    user: 'none',
    async handle({ id, title, pageNumber, filterIndex, priceOrder }, { db }) {
      let query = db.selectFrom('courses').select(['id', 'imgpath', 'title', 'price', 'hits']).where('published', '=', true)
      if (id) {
        const categories = await subtree(db, id)
        if (categories.length === 0) return []
        query = query.where('category_id', 'in', categories)
      }
      for (const word of titleWords(title)) query = query.where(sql<boolean>`title ilike ${word} escape '\\'`)
      if (filterIndex === 1) query = query.orderBy('hits', 'desc')
      else if (filterIndex === 2) query = query.orderBy('price', priceOrder === 2 ? 'desc' : 'asc')
      else query = query.orderBy('sort', 'desc').orderBy('hits', 'desc')
      const { limit, offset } = page(pageNumber, PAGE_SIZES.ajaxcourselist)
      const rows = await query.orderBy('id').limit(limit).offset(offset).execute()
      return rows.map((r) => ({ id: String(r.id), imgpath: r.imgpath, title: r.title, price: Number(r.price), hits: r.hits }))
    },
  },

  ajaxcourseview: {
    user: 'optional',
    handle: ({ id, trainid }, { db, user }) => courseView(db, user, id, trainid),
  },

  joingids: {
    user: 'required',
    async handle({ id }, { db, user }) {
      const course = await publishedCourse(db, id)
      const added = await db
        .insertInto('study_plans')
        .values({ user_id: user.id, course_id: course.id })
        .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return reply(null, added ? COURSE_MESSAGES.joined : COURSE_MESSAGES.alreadyJoined)
    },
  },

  removeids: {
    user: 'required',
    async handle({ id }, { db, user }) {
      // Only the caller's own plan row; a course already gone from the plan is no failure.
      await db.deleteFrom('study_plans').where('user_id', '=', user.id).where('course_id', '=', Number(id)).execute()
      return reply(null, COURSE_MESSAGES.removed)
    },
  },

  ajaxMfxx: {
    user: 'required',
    async handle({ id }, { db, user }) {
      const course = await publishedCourse(db, id)
      if (await ownsCourse(db, user.id, course.id)) return null
      if (Number(course.price) > 0) fail(COURSE_MESSAGES.mustBuy)
      await db
        .insertInto('user_courses')
        .values({ user_id: user.id, course_id: course.id, source: 'free' })
        .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
        .execute()
      return null
    },
  },

  ajaxmycourselist: {
    user: 'required',
    handle: ({ pageNumber }, { db, user }) => myCourses(db, 'user_courses', user.id, pageNumber),
  },

  ajaxmyjhcourselist: {
    user: 'required',
    handle: ({ pageNumber }, { db, user }) => myCourses(db, 'study_plans', user.id, pageNumber),
  },
})
