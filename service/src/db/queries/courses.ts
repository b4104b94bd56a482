import { sql } from 'kysely'
import { contentRead, contentReply } from './content-version.ts'
import { containing, type Db, type Page } from './index.ts'

/** Every category, in the tree's order. Content only: kept by the content cache (see content-version.ts). */
export function catalogueCategories(db: Db) {
  return contentReply(db, 'categories', (source) =>
    source.selectFrom('course_categories').select(['id', 'parent_id', 'name', 'icon']).orderBy('sort').orderBy('name').execute(),
  )
}

/** The category and every category below it; none when there is no such category. */
export function subtreeOf(categories: readonly { id: string; parent_id: string | null }[], root: string): string[] {
  if (!categories.some((c) => c.id === root)) return []
  const tree = [root]
  // Breadth first over the list; a parent loop (which no write makes) cannot make it run for ever.
  for (let i = 0; i < tree.length && tree.length <= categories.length; i++) {
    for (const c of categories) if (c.parent_id === tree[i] && !tree.includes(c.id)) tree.push(c.id)
  }
  return tree
}

/** A title search: every word of the text must occur in the title; LIKE's own signs match themselves. */
/** The category and every category below it, from the catalogue's tree as the phone reads it. */
export async function categorySubtree(db: Db, root: string): Promise<string[]> {
  return subtreeOf(await catalogueCategories(db), root)
}

export function titleWords(text: string | undefined): string[] {
  return (text ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8).map(containing)
}

export interface CatalogueFilter {
  /** Courses of these categories only. */
  categories?: string[]
  /** Patterns from `titleWords`, all of which the title must match. */
  words?: string[]
  /** 'default' is the weight (综合排序), then clicks. */
  order?: 'default' | 'hits' | 'price-asc' | 'price-desc'
}

type OrderColumn = 'sort' | 'hits' | 'price' | 'id'

/** Each catalogue order, its last key the id; each has an index in this order (migration 008). */
const CATALOGUE_ORDERS: Record<NonNullable<CatalogueFilter['order']>, [OrderColumn, 'asc' | 'desc'][]> = {
  default: [['sort', 'desc'], ['hits', 'desc'], ['id', 'asc']],
  hits: [['hits', 'desc'], ['id', 'asc']],
  'price-asc': [['price', 'asc'], ['id', 'asc']],
  'price-desc': [['price', 'desc'], ['id', 'asc']],
}

/**
 * Published courses, one page. The page is found first from the order's index alone, a deep page without reading
 * the rows it passes over; only the page's own rows are then read.
 */
export function publishedCourses(db: Db, { categories, words = [], order = 'default' }: CatalogueFilter, { limit, offset }: Page) {
  const keys = CATALOGUE_ORDERS[order]
  let page = db.selectFrom('courses').select(keys.map(([column]) => column)).where('published', '=', true)
  if (categories) page = page.where('category_id', 'in', categories)
  for (const word of words) {
    // The pairs of the word's characters find the candidates in the title index; the pattern checks the word.
    const plain = word.slice(1, -1).replace(/\\(.)/g, '$1')
    page = page.where(sql<boolean>`course_title_grams(title) @> course_title_search_grams(${plain})`).where(sql<boolean>`title ilike ${word} escape '\\'`)
  }
  for (const [column, direction] of keys) page = page.orderBy(column, direction)
  let query = db
    .selectFrom(page.limit(limit).offset(offset).as('page'))
    .innerJoin('courses', 'courses.id', 'page.id')
    .select(['courses.id', 'courses.imgpath', 'courses.title', 'courses.price', 'courses.hits'])
  for (const [column, direction] of keys) query = query.orderBy(sql.ref(`page.${column}`), direction)
  return query.execute()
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

/** A page of the catalogue, read where the catalogue's content is read (a replica that holds the current content). */
export function cataloguePage(db: Db, filter: CatalogueFilter, page: Page) {
  return contentRead(db, (source) => publishedCourses(source, filter, page))
}

/** A course's teacher and its chapters in order: its content only, read where the catalogue's content is read. */
export function courseOutline(db: Db, course: { id: number; teacher_id: number | null }) {
  return contentRead(db, async (source) => {
    const chapters = source
      .selectFrom('course_chapters')
      .select(['id', 'indexno', 'indexname', 'duration_seconds'])
      .where('course_id', '=', course.id)
      .orderBy('indexno')
      .orderBy('id')
      .execute()
    return { teacher: await teacherOf(source, course.teacher_id), chapters: await chapters }
  })
}

/** The user's progress in the course's chapters, by chapter: the user's own state, always read from the primary. */
export async function chapterProgress(db: Db, userId: number, courseId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('study_progress')
    .innerJoin('course_chapters', 'course_chapters.id', 'study_progress.chapter_id')
    .select(['study_progress.chapter_id', 'study_progress.jd'])
    .where('study_progress.user_id', '=', userId)
    .where('course_chapters.course_id', '=', courseId)
    .execute()
  return new Map(rows.map((r) => [r.chapter_id, r.jd]))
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

/** The shelf's page of course ids, newest first, of published courses only: read from the shelf's index (migration 008). */
function shelfPage(db: Db, shelf: CourseShelf, userId: number, { limit, offset }: Page) {
  const published = (ref: 'user_courses.course_id' | 'study_plans.course_id') =>
    sql<boolean>`exists (select 1 from courses as c where c.id = ${sql.ref(ref)} and c.published)`
  if (shelf === 'owned') {
    return db
      .selectFrom('user_courses')
      .select(['course_id', 'created_at'])
      .where('user_id', '=', userId)
      .where(published('user_courses.course_id'))
      .orderBy('created_at', 'desc')
      .orderBy('course_id', 'desc')
      .limit(limit)
      .offset(offset)
      .as('own')
  }
  return db
    .selectFrom('study_plans')
    .select([sql<number>`course_id`.as('course_id'), 'created_at'])
    .where('user_id', '=', userId)
    .where('course_id', 'is not', null)
    .where(published('study_plans.course_id'))
    .orderBy('created_at', 'desc')
    .orderBy('course_id', 'desc')
    .limit(limit)
    .offset(offset)
    .as('own')
}

/** A shelf's published courses, newest first: the user centre's strips and the "my" lists. */
export function shelfCourses(db: Db, shelf: CourseShelf, userId: number, page: Page) {
  return db
    .selectFrom(shelfPage(db, shelf, userId, page))
    .innerJoin('courses', 'courses.id', 'own.course_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.imgpath', 'courses.title', 'courses.xf', 'teachers.name as tname'])
    .orderBy('own.created_at', 'desc')
    .orderBy('own.course_id', 'desc')
    .execute()
}

/** The home screen's carousel, in order. */
export function homeSlides(db: Db) {
  return db.selectFrom('home_slides').select(['id', 'imgpath', 'course_id']).orderBy('sort').orderBy('id').execute()
}
