import { randomBytes } from 'node:crypto'
import { sql, type Insertable, type Updateable } from 'kysely'
import type { ContentTables } from '../tables/content.ts'
import { categorySubtree } from './courses.ts'
import type { Db, Page } from './index.ts'

/**
 * The console's reads and writes of the catalogue: the category tree and the courses. Every write of either goes
 * through this module, so whatever must follow a change of the catalogue (a cache of it) has one place to hook in.
 */

// ---------------------------------------------------------------- categories

/** Every category with the count of courses filed directly under it, in tree order. */
export function categoriesWithCounts(db: Db) {
  return db
    .selectFrom('course_categories as c')
    .select(['c.id', 'c.parent_id', 'c.name', 'c.sort'])
    .select((eb) => eb.selectFrom('courses').select(eb.fn.countAll<string>().as('n')).whereRef('courses.category_id', '=', 'c.id').as('courses'))
    .orderBy('c.sort')
    .orderBy('c.name')
    .execute()
}

export function categoryById(db: Db, id: string) {
  return db.selectFrom('course_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new category, last among its siblings; ids are random texts like the shipped ones. */
export function insertCategory(db: Db, parentId: string | null, name: string) {
  const siblings = db.selectFrom('course_categories').select(sql<number>`coalesce(max(sort) + 1, 0)`.as('next'))
  return db
    .insertInto('course_categories')
    .values({
      id: randomBytes(16).toString('hex'),
      parent_id: parentId,
      name,
      sort: (parentId === null ? siblings.where('parent_id', 'is', null) : siblings.where('parent_id', '=', parentId)),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function renameCategory(db: Db, id: string, name: string) {
  return db.updateTable('course_categories').set({ name }).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Whether `id` is `ancestor` or lies under it. */
export async function isWithin(db: Db, id: string, ancestor: string): Promise<boolean> {
  return (await categorySubtree(db, ancestor)).includes(id)
}

/**
 * Puts the category under `parentId` at `index` among its new siblings, numbering them again 0, 1, 2…; the
 * caller has checked that the parent is no descendant. Answers the new siblings in order.
 */
export async function moveCategory(db: Db, id: string, parentId: string | null, index: number) {
  let siblings = db.selectFrom('course_categories').select('id').where('id', '<>', id).orderBy('sort').orderBy('name')
  siblings = parentId === null ? siblings.where('parent_id', 'is', null) : siblings.where('parent_id', '=', parentId)
  const order = (await siblings.execute()).map((r) => r.id)
  order.splice(Math.min(index, order.length), 0, id)
  await db.updateTable('course_categories').set({ parent_id: parentId }).where('id', '=', id).execute()
  await sql`update course_categories as c set sort = o.sort from (select * from unnest(${order}::text[]) with ordinality as o(id, sort)) as o where c.id = o.id`.execute(db)
  return db.selectFrom('course_categories').selectAll().where('id', 'in', order).orderBy('sort').execute()
}

/** Deletes the category when it has neither sub-categories nor courses; answers the row deleted. */
export function deleteEmptyCategory(db: Db, id: string) {
  return db
    .deleteFrom('course_categories as c')
    .where('c.id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('course_categories as sub').select('sub.id').whereRef('sub.parent_id', '=', 'c.id'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('courses').select('courses.id').whereRef('courses.category_id', '=', 'c.id'))))
    .returningAll()
    .executeTakeFirst()
}

/**
 * Numbers the sub-categories of `parentId` 0, 1, 2… in the order of `ids`, when `ids` names each of them once;
 * false (nothing changed) when the sub-categories have changed since they were read.
 */
export async function orderSubcategories(db: Db, parentId: string, ids: string[]): Promise<boolean> {
  const current = (await db.selectFrom('course_categories').select('id').where('parent_id', '=', parentId).forUpdate().execute()).map((r) => r.id)
  if (!sameMembers(current, ids)) return false
  await sql`update course_categories as c set sort = o.sort - 1 from (select * from unnest(${ids}::text[]) with ordinality as o(id, sort)) as o where c.id = o.id`.execute(db)
  return true
}

/** The picture of the category's tile on the home floors. */
export function setCategoryIcon(db: Db, id: string, icon: string) {
  return db.updateTable('course_categories').set({ icon }).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Whether `ids` names each of `current` exactly once. */
export const sameMembers = <T>(current: readonly T[], ids: readonly T[]) =>
  new Set(ids).size === ids.length && ids.length === current.length && current.every((id) => ids.includes(id))

/**
 * Puts the courses of `ids` (all of `categories`) first in the catalogue's default order of those categories, in
 * the order given: their weights become the highest there, the first the highest. Only their weights change.
 */
export async function putCoursesFirst(db: Db, categories: string[], ids: number[]) {
  const others = await db
    .selectFrom('courses')
    .select(sql<number>`coalesce(max(sort), 0)`.as('top'))
    .where('category_id', 'in', categories.length ? categories : [''])
    .where('id', 'not in', ids.length ? ids : [0])
    .executeTakeFirstOrThrow()
  const base = Number(others.top) + ids.length
  await sql`update courses as c set sort = ${base} - (o.n - 1) from (select * from unnest(${ids}::integer[]) with ordinality as o(id, n)) as o where c.id = o.id`.execute(db)
}

// ---------------------------------------------------------------- courses

export interface CourseFilter {
  words?: string[]
  categories?: string[]
  published?: boolean
  free?: boolean
  /** A lecturer's list: only this teacher's courses (null: none). */
  teacherId?: number | null
  organisationId?: number
}

/** The console's course list: every course, newest first, with its category, teacher and number of holders. */
export async function coursePage(db: Db, filter: CourseFilter, { limit, offset }: Page) {
  let query = db.selectFrom('courses')
  for (const word of filter.words ?? []) query = query.where(sql<boolean>`courses.title ilike ${word} escape '\\'`)
  if (filter.categories) query = query.where('courses.category_id', 'in', filter.categories.length ? filter.categories : [''])
  if (filter.published !== undefined) query = query.where('courses.published', '=', filter.published)
  if (filter.free !== undefined) query = query.where('courses.price', filter.free ? '<=' : '>', '0')
  if (filter.organisationId !== undefined) query = query.where('courses.organisation_id', '=', filter.organisationId)
  if (filter.teacherId !== undefined) query = filter.teacherId === null ? query.where(sql<boolean>`false`) : query.where('courses.teacher_id', '=', filter.teacherId)
  const [rows, count] = await Promise.all([
    query
      .leftJoin('course_categories', 'course_categories.id', 'courses.category_id')
      .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
      .select(['courses.id', 'courses.title', 'courses.category_id', 'courses.price', 'courses.xf', 'courses.published', 'courses.version', 'courses.updated_at'])
      .select(['course_categories.name as category_name', 'teachers.name as teacher_name'])
      .select((eb) => eb.selectFrom('user_courses').select(eb.fn.countAll<string>().as('n')).whereRef('user_courses.course_id', '=', 'courses.id').as('buyers'))
      .orderBy('courses.created_at', 'desc')
      .orderBy('courses.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
export function courseById(db: Db, id: number) {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Locks the course's row for the rest of the transaction and answers it: the row before a change. */
export function courseForChange(db: Db, id: number) {
  return db.selectFrom('courses').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export function insertCourse(db: Db, values: Insertable<ContentTables['courses']>) {
  return db.insertInto('courses').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Changes the course only when it is still at `version`, raising it; undefined when it is not (or is gone). */
export function updateCourseAt(db: Db, id: number, version: number, changes: Updateable<ContentTables['courses']>) {
  return db
    .updateTable('courses')
    .set({ ...changes, version: sql`version + 1`, updated_at: sql`now()` })
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst()
}

/**
 * Deletes the course when nobody holds it and no order names it (its chapters, progress and places on shelves go
 * with it); undefined when it has buyers.
 */
export function deleteCourseWithoutBuyers(db: Db, id: number) {
  return db
    .deleteFrom('courses as c')
    .where('c.id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('user_courses as uc').select('uc.course_id').whereRef('uc.course_id', '=', 'c.id'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_items as oi').select('oi.id').whereRef('oi.course_id', '=', 'c.id'))))
    .returningAll()
    .executeTakeFirst()
}

export function teacherOptions(db: Db) {
  return db.selectFrom('teachers').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function organisationOptions(db: Db) {
  return db.selectFrom('organisations').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function teacherExists(db: Db, id: number) {
  return db.selectFrom('teachers').select('id').where('id', '=', id).executeTakeFirst()
}

export function organisationExists(db: Db, id: number) {
  return db.selectFrom('organisations').select('id').where('id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------- chapters

/** A course's chapters in their order. */
export function chaptersOf(db: Db, courseId: number) {
  return db.selectFrom('course_chapters').selectAll().where('course_id', '=', courseId).orderBy('indexno').orderBy('id').execute()
}

/** A new chapter, last of its course. */
export function insertChapter(db: Db, values: Omit<Insertable<ContentTables['course_chapters']>, 'indexno'>) {
  const next = db.selectFrom('course_chapters').select(sql<number>`coalesce(max(indexno) + 1, 1)`.as('next')).where('course_id', '=', values.course_id)
  return db.insertInto('course_chapters').values({ ...values, indexno: next }).returningAll().executeTakeFirstOrThrow()
}

/** Changes a chapter of the course; undefined when the course has no such chapter. */
export function updateChapter(db: Db, courseId: number, id: number, changes: Updateable<ContentTables['course_chapters']>) {
  return db.updateTable('course_chapters').set(changes).where('id', '=', id).where('course_id', '=', courseId).returningAll().executeTakeFirst()
}

export function chapterOfCourse(db: Db, courseId: number, id: number) {
  return db.selectFrom('course_chapters').selectAll().where('id', '=', id).where('course_id', '=', courseId).executeTakeFirst()
}

/** Whether any chapter plays the stored video. */
export async function chapterPlays(db: Db, url: string): Promise<boolean> {
  return (await db.selectFrom('course_chapters').select('id').where('url', '=', url).limit(1).executeTakeFirst()) !== undefined
}

/** Deletes a chapter of the course (its learners' progress goes with it) and numbers the rest again 1, 2, 3… */
export async function deleteChapter(db: Db, courseId: number, id: number) {
  const deleted = await db.deleteFrom('course_chapters').where('id', '=', id).where('course_id', '=', courseId).returningAll().executeTakeFirst()
  if (deleted) await orderChapters(db, courseId, (await chaptersOf(db, courseId)).map((c) => c.id))
  return deleted
}

/**
 * Numbers the course's chapters 1, 2, 3… in the order given, which the caller has checked holds each of them
 * once. Through negative numbers first: the order is unique at every row, not only at the end of the statement.
 */
export async function orderChapters(db: Db, courseId: number, order: number[]) {
  await sql`update course_chapters as c set indexno = -o.n from (select * from unnest(${order}::int[]) with ordinality as o(id, n)) as o where c.id = o.id and c.course_id = ${courseId}`.execute(db)
  await db.updateTable('course_chapters').set({ indexno: sql`-indexno` }).where('course_id', '=', courseId).where('indexno', '<', 0).execute()
}
