import { randomBytes } from 'node:crypto'
import { sql, type Insertable, type Updateable } from 'kysely'
import type { ContentTables } from '../tables/content.ts'
import type { Db, Page } from './index.ts'

/**
 * The console's reads and writes of training classes: the list and the form, the courses and papers a class
 * holds, its members with their progress and results, and the certificates and points staff give them. What the
 * phone reads of a class (db/queries/training.ts) is what these write.
 */

type ClassValues = Insertable<ContentTables['training_classes']>

export interface ClassAdminFilter {
  /** Patterns from `titleWords`, all of which the title must match. */
  words?: string[]
  state?: string
  /** A province or city code: the classes filed under it or under a city of it. */
  region?: string
  disabled?: boolean
}

/** The console's class list, newest first, with the organisation and the number of members. */
export async function classPage(db: Db, filter: ClassAdminFilter, { limit, offset }: Page) {
  let query = db.selectFrom('training_classes')
  for (const word of filter.words ?? []) query = query.where(sql<boolean>`training_classes.title ilike ${word} escape '\\'`)
  if (filter.state) query = query.where('training_classes.state', '=', filter.state)
  if (filter.region) query = query.where(sql<boolean>`starts_with(training_classes.region_code, ${filter.region})`)
  if (filter.disabled !== undefined) query = query.where('training_classes.jy', '=', filter.disabled)
  const [rows, count] = await Promise.all([
    query
      .leftJoin('organisations', 'organisations.id', 'training_classes.organisation_id')
      .select([
        'training_classes.id', 'training_classes.title', 'training_classes.region_code', 'training_classes.starts_at', 'training_classes.ends_at',
        'training_classes.state', 'training_classes.jy', 'training_classes.money', 'training_classes.version', 'training_classes.updated_at',
        'organisations.name as organisation_name',
      ])
      .select((eb) => eb.selectFrom('training_enrolments').select(eb.fn.countAll<string>().as('n')).whereRef('training_enrolments.training_class_id', '=', 'training_classes.id').as('members'))
      .orderBy('training_classes.created_at', 'desc')
      .orderBy('training_classes.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function classById(db: Db, id: number) {
  return db.selectFrom('training_classes').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Locks the class's row for the rest of the transaction and answers it: the row before a change. */
export function classForChange(db: Db, id: number) {
  return db.selectFrom('training_classes').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** A new class; its id comes from the goods' sequence, as every class's and course's does. */
export function insertClass(db: Db, values: ClassValues) {
  return db.insertInto('training_classes').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Changes the class only when it is still at `version`, raising it; undefined when it is not (or is gone). */
export function updateClassAt(db: Db, id: number, version: number, changes: Updateable<ContentTables['training_classes']>) {
  return db
    .updateTable('training_classes')
    .set({ ...changes, version: sql`version + 1`, updated_at: sql`now()` })
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst()
}

/** Every course the class holds, published or not, in the class's order. */
export function coursesOfClass(db: Db, classId: number) {
  return db
    .selectFrom('training_class_courses')
    .innerJoin('courses', 'courses.id', 'training_class_courses.course_id')
    .select(['courses.id', 'courses.title'])
    .where('training_class_courses.training_class_id', '=', classId)
    .orderBy('training_class_courses.sort')
    .orderBy('courses.id')
    .execute()
}

/** The ids of `ids` that name no course. */
export async function missingCourses(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const found = new Set((await db.selectFrom('courses').select('id').where('id', 'in', ids).execute()).map((r) => r.id))
  return ids.filter((id) => !found.has(id))
}

/** The class holds exactly these courses, in this order. */
export async function setClassCourses(db: Db, classId: number, courseIds: readonly number[]) {
  await db.deleteFrom('training_class_courses').where('training_class_id', '=', classId).execute()
  if (courseIds.length === 0) return
  await db.insertInto('training_class_courses').values(courseIds.map((course_id, sort) => ({ training_class_id: classId, course_id, sort }))).execute()
}

/** The class's papers in order. */
export function papersOfClass(db: Db, classId: number) {
  return db.selectFrom('training_papers').select(['id', 'name', 'passmark']).where('training_class_id', '=', classId).orderBy('sort').orderBy('id').execute()
}

export type PaperAttachRefusal = { refused: 'missing' | 'elsewhere' | 'sat'; ids: number[] }

/**
 * The class holds exactly these papers, in this order: papers of no class are attached, papers left out are let
 * go (to no class). Refused, changing nothing, when a paper is missing or another class's, or when one let go has
 * been sat by a member (their results stay with the class).
 */
export async function setClassPapers(db: Db, classId: number, paperIds: readonly number[]): Promise<PaperAttachRefusal | undefined> {
  const ids = [...new Set(paperIds)]
  const chosen = ids.length === 0 ? [] : await db.selectFrom('training_papers').select(['id', 'training_class_id']).where('id', 'in', ids).forUpdate().execute()
  const missing = ids.filter((id) => !chosen.some((p) => p.id === id))
  if (missing.length > 0) return { refused: 'missing', ids: missing }
  const elsewhere = chosen.filter((p) => p.training_class_id !== null && p.training_class_id !== classId).map((p) => p.id)
  if (elsewhere.length > 0) return { refused: 'elsewhere', ids: elsewhere }
  const leaving = await db
    .selectFrom('training_papers')
    .select('id')
    .where('training_class_id', '=', classId)
    .$if(ids.length > 0, (q) => q.where('id', 'not in', ids))
    .forUpdate()
    .execute()
  if (leaving.length > 0) {
    const sat = await db.selectFrom('training_exams').select('paper_id').distinct().where('paper_id', 'in', leaving.map((p) => p.id)).execute()
    if (sat.length > 0) return { refused: 'sat', ids: sat.map((s) => s.paper_id) }
    await db.updateTable('training_papers').set({ training_class_id: null }).where('id', 'in', leaving.map((p) => p.id)).execute()
  }
  if (ids.length > 0) {
    await sql`update training_papers as p set training_class_id = ${classId}, sort = o.n from (select * from unnest(${ids}::int[]) with ordinality as o(id, n)) as o where p.id = o.id`.execute(db)
  }
  return undefined
}

// ---------------------------------------------------------------- members

/** Members of the class as the enrolment list shows them; `words` match the name, user name or phone. */
function membersQuery(db: Db, classId: number, words: string[]) {
  let query = db
    .selectFrom('training_enrolments as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .where('e.training_class_id', '=', classId)
  for (const word of words) {
    query = query.where((eb) => eb.or([sql<boolean>`u.name ilike ${word} escape '\\'`, sql<boolean>`coalesce(u.username, '') ilike ${word} escape '\\'`, sql<boolean>`coalesce(u.phone, '') ilike ${word} escape '\\'`]))
  }
  return query
}

/** The chapters of the class's published courses: what its members' progress is measured against. */
export async function classChapterCount(db: Db, classId: number): Promise<number> {
  const row = await db
    .selectFrom('course_chapters as ch')
    .innerJoin('training_class_courses as tc', 'tc.course_id', 'ch.course_id')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('tc.training_class_id', '=', classId)
    .where('c.published', '=', true)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * A page of the class's members (every member when `page` is undefined), the latest sign-up first, with their
 * progress over the class's published courses and the certificates of the class they hold.
 */
export async function classMembersPage(db: Db, classId: number, words: string[], page: Page | undefined) {
  const query = membersQuery(db, classId, words)
  const rows = query
    .select(['u.id as user_id', 'u.name', 'u.username', 'u.phone', 'e.via', 'e.created_at'])
    .select(() => [
      sql<string>`(select coalesce(sum(sp.jd), 0) from study_progress sp join training_class_courses tc on tc.course_id = sp.course_id and tc.training_class_id = ${classId} join courses c on c.id = sp.course_id and c.published where sp.user_id = u.id)`.as('progress_sum'),
      sql<string>`(select count(*) from study_progress sp join training_class_courses tc on tc.course_id = sp.course_id and tc.training_class_id = ${classId} join courses c on c.id = sp.course_id and c.published where sp.user_id = u.id and sp.completed)`.as('done'),
      sql<string>`(select count(*) from certificates ce where ce.user_id = u.id and ce.training_class_id = ${classId})`.as('certificates'),
    ])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
  const [list, count] = await Promise.all([
    (page ? rows.limit(page.limit).offset(page.offset) : rows).execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: list, total: Number(count.n) }
}

/** Each user's first attempt at each of the papers (the one the class's screen shows them). */
export function firstAttempts(db: Db, userIds: readonly number[], paperIds: readonly number[]) {
  if (userIds.length === 0 || paperIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('training_exams as x')
    .select(['x.user_id', 'x.paper_id', 'x.istj', 'x.score'])
    .where('x.user_id', 'in', userIds)
    .where('x.paper_id', 'in', paperIds)
    .where(sql<boolean>`x.id = (select min(y.id) from training_exams y where y.user_id = x.user_id and y.paper_id = x.paper_id)`)
    .execute()
}

/** The ids of `userIds` that are members of the class. */
export async function membersAmong(db: Db, classId: number, userIds: readonly number[]): Promise<number[]> {
  const rows = await db.selectFrom('training_enrolments').select('user_id').where('training_class_id', '=', classId).where('user_id', 'in', userIds).execute()
  return rows.map((r) => r.user_id)
}

/**
 * Gives each user the class's certificate of that name, unless they hold it already; the rows added. The class's
 * row is locked first, so that two issues at once give each user one.
 */
export async function issueCertificates(db: Db, classId: number, userIds: readonly number[], name: string, imgpath: string) {
  await classForChange(db, classId)
  const holders = await db.selectFrom('certificates').select('user_id').where('training_class_id', '=', classId).where('name', '=', name).where('user_id', 'in', userIds).execute()
  const fresh = [...new Set(userIds)].filter((id) => !holders.some((h) => h.user_id === id))
  if (fresh.length === 0) return []
  const prefix = certificatePrefix()
  return db
    .insertInto('certificates')
    .values(fresh.map((user_id) => ({ user_id, training_class_id: classId, name, imgpath, cert_no: `${prefix}${String(user_id).padStart(8, '0')}`, issued_at: new Date() })))
    .returningAll()
    .execute()
}

/** A certificate number's first part: the day and a random run, so that numbers of one batch share it. */
const certificatePrefix = () => `${new Date().toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`

/** A points entry per user: given (`gained`) or taken, with what the learner's points list shows for it. */
export function addPoints(db: Db, userIds: readonly number[], score: number, gained: boolean, name: string) {
  return db
    .insertInto('points_history')
    .values([...new Set(userIds)].map((user_id) => ({ user_id, score, gained, name })))
    .returningAll()
    .execute()
}
