import { sql } from 'kysely'
import type { Db, Page } from './index.ts'

/** The category and every category below it. */
export async function categorySubtree(db: Db, root: string): Promise<string[]> {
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

export function allCategories(db: Db) {
  return db.selectFrom('course_categories').select(['id', 'parent_id', 'name', 'icon']).orderBy('sort').orderBy('name').execute()
}

/** A title search: every word of the text must occur in the title; LIKE's own signs match themselves. */
export function titleWords(text: string | undefined): string[] {
  return (text ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8).map((w) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
}

export interface CatalogueFilter {
  /** Courses of these categories only. */
  categories?: string[]
  /** Patterns from `titleWords`, all of which the title must match. */
  words?: string[]
  /** 'default' is the weight (综合排序), then clicks. */
  order?: 'default' | 'hits' | 'price-asc' | 'price-desc'
}

/** Published courses, one page. */
export function publishedCourses(db: Db, { categories, words = [], order = 'default' }: CatalogueFilter, { limit, offset }: Page) {
  let query = db.selectFrom('courses').select(['id', 'imgpath', 'title', 'price', 'hits']).where('published', '=', true)
  if (categories) query = query.where('category_id', 'in', categories)
  for (const word of words) query = query.where(sql<boolean>`title ilike ${word} escape '\\'`)
  if (order === 'hits') query = query.orderBy('hits', 'desc')
  else if (order === 'price-asc' || order === 'price-desc') query = query.orderBy('price', order === 'price-desc' ? 'desc' : 'asc')
  else query = query.orderBy('sort', 'desc').orderBy('hits', 'desc')
  return query.orderBy('id').limit(limit).offset(offset).execute()
}

export function publishedCourse(db: Db, id: number) {
  return db.selectFrom('courses').select(['id', 'price']).where('id', '=', id).where('published', '=', true).executeTakeFirst()
}

/**
 * The published course, its click counted when this is the viewer's first view of it in the period that starts
 * at `periodStart`. One statement: views arriving together record the viewer once and add one click.
 */
export function viewCourse(db: Db, id: number, viewer: string, periodStart: Date) {
  return db
    .with('fresh', (q) =>
      q
        .insertInto('course_views')
        .columns(['course_id', 'viewer', 'period_start'])
        .expression((eb) =>
          eb.selectFrom('courses').select([sql<number>`id`.as('course_id'), sql<string>`${viewer}`.as('viewer'), sql<Date>`${periodStart}::timestamptz`.as('period_start')]).where('id', '=', id).where('published', '=', true),
        )
        .onConflict((oc) => oc.doNothing())
        .returning('course_id'),
    )
    .updateTable('courses')
    .set({ hits: sql`hits + (select count(*) from fresh)::int` })
    .where('id', '=', id)
    .where('published', '=', true)
    .returningAll()
    .executeTakeFirst()
}

export function teacherOf(db: Db, teacherId: number | null) {
  if (teacherId === null) return Promise.resolve(undefined)
  return db.selectFrom('teachers').select(['name', 'imgpath']).where('id', '=', teacherId).executeTakeFirst()
}

/** The course's chapters in order, with the user's progress (none for a guest). */
export function chaptersWithProgress(db: Db, courseId: number, userId: number | undefined) {
  return db
    .selectFrom('course_chapters')
    .leftJoin('study_progress', (j) => j.onRef('study_progress.chapter_id', '=', 'course_chapters.id').on('study_progress.user_id', '=', userId ?? -1))
    .select(['course_chapters.id', 'course_chapters.indexno', 'course_chapters.indexname', 'course_chapters.duration_seconds', 'study_progress.jd'])
    .where('course_chapters.course_id', '=', courseId)
    .orderBy('course_chapters.indexno')
    .orderBy('course_chapters.id')
    .execute()
}

/** Whether the course is the user's own: bought, taken free or given by a training class. */
export async function ownsCourse(db: Db, userId: number, courseId: number): Promise<boolean> {
  const row = await db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
  return row !== undefined
}

/** Makes the course the user's own; a course already owned keeps how it was first got. */
export async function grantCourse(db: Db, userId: number, courseId: number, source: 'order' | 'free' | 'training', orderId: number | null = null) {
  await db
    .insertInto('user_courses')
    .values({ user_id: userId, course_id: courseId, source, order_id: orderId })
    .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
    .execute()
}

export async function isPlanned(db: Db, userId: number, courseId: number): Promise<boolean> {
  const row = await db.selectFrom('study_plans').select('id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
  return row !== undefined
}

/** Adds the course to the user's plan; false when it was there already. */
export async function planCourse(db: Db, userId: number, courseId: number): Promise<boolean> {
  const added = await db
    .insertInto('study_plans')
    .values({ user_id: userId, course_id: courseId })
    .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

/** Only the user's own plan row goes. */
export async function unplanCourse(db: Db, userId: number, courseId: number) {
  await db.deleteFrom('study_plans').where('user_id', '=', userId).where('course_id', '=', courseId).execute()
}

/** The user's own courses ("owned") or the courses of the user's plan ("plan"). */
export type CourseShelf = 'owned' | 'plan'

function shelfRows(db: Db, shelf: CourseShelf, userId: number) {
  if (shelf === 'owned') return db.selectFrom('user_courses').select(['course_id', 'created_at']).where('user_id', '=', userId).as('own')
  return db
    .selectFrom('study_plans')
    .select([sql<number>`course_id`.as('course_id'), 'created_at'])
    .where('user_id', '=', userId)
    .where('course_id', 'is not', null)
    .as('own')
}

/** A shelf's published courses, newest first: the user centre's strips and the "my" lists. */
export function shelfCourses(db: Db, shelf: CourseShelf, userId: number, { limit, offset }: Page) {
  return db
    .selectFrom(shelfRows(db, shelf, userId))
    .innerJoin('courses', 'courses.id', 'own.course_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.imgpath', 'courses.title', 'courses.xf', 'teachers.name as tname'])
    .where('courses.published', '=', true)
    .orderBy('own.created_at', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The home screen's carousel, in order. */
export function homeSlides(db: Db) {
  return db.selectFrom('home_slides').select(['id', 'imgpath', 'course_id']).orderBy('sort').orderBy('id').execute()
}
