import { sql } from 'kysely'
import { handInMockExam } from './exam-mock.ts'
import { handInAttempt } from './exam-training.ts'
import { containing, type Db, type Page } from './index.ts'

/** The console's learners: the accounts of the phone app, what each has studied, bought and earned, and their locks. */

/** Users with the path of their department ("root / department", or the root's name alone). */
function usersWithDepartment(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('departments as d', 'd.id', 'users.department_id')
    .leftJoin('departments as r', 'r.id', 'd.root_id')
}

const rowColumns = [
  'users.id',
  'users.name',
  'users.username',
  'users.phone',
  'users.created_at',
  'users.locked_at',
  sql<string>`coalesce(r.name || ' / ' || d.name, d.name, '')`.as('department'),
] as const

export interface LearnerFilter {
  /** A part of the name, the account name or the phone number. */
  search?: string
  departmentId?: number
}

/** Learners newest first, by a part of their name or phone number, or the members of one department. */
export async function learnerPage(db: Db, filter: LearnerFilter, { limit, offset }: Page) {
  let query = usersWithDepartment(db)
  if (filter.search) {
    const like = containing(filter.search)
    query = query.where((eb) => eb.or([eb('users.name', 'like', like), eb('users.phone', 'like', like), eb('users.username', 'like', like)]))
  }
  if (filter.departmentId !== undefined) query = query.where('users.department_id', '=', filter.departmentId)
  const [rows, count] = await Promise.all([
    query.select(rowColumns).orderBy('users.created_at', 'desc').orderBy('users.id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export type LearnerListRow = Awaited<ReturnType<typeof learnerPage>>['rows'][number]

/** Every member of a department, oldest first, for the workbook. */
export function departmentMemberRows(db: Db, departmentId: number, max: number) {
  return usersWithDepartment(db)
    .select([...rowColumns, 'users.unit_name'])
    .where('users.department_id', '=', departmentId)
    .orderBy('users.id')
    .limit(max)
    .execute()
}

/** One learner with the profile the console shows and the points balance. */
export function learnerById(db: Db, id: number) {
  return usersWithDepartment(db)
    .select([...rowColumns, 'users.email', 'users.unit_name', 'users.picker_text'])
    .select((eb) => [
      eb('users.password_hash', 'is not', null).as('has_password'),
      sql<string | null>`(select sum(case when gained then score else -score end) from points_history where user_id = users.id)`.as('points'),
    ])
    .where('users.id', '=', id)
    .executeTakeFirst()
}

export type LearnerRecord = NonNullable<Awaited<ReturnType<typeof learnerById>>>

/** A page of a query and the count of all its rows. */
async function withTotal<R>(rows: Promise<R[]>, count: Promise<{ n: string | number | bigint }>) {
  const [r, c] = await Promise.all([rows, count])
  return { rows: r, total: Number(c.n) }
}

/** The learner's own courses with how many of their chapters are done. */
export function learnerCourses(db: Db, userId: number, { limit, offset }: Page) {
  const base = db.selectFrom('user_courses as uc').innerJoin('courses as c', 'c.id', 'uc.course_id').where('uc.user_id', '=', userId)
  return withTotal(
    base
      .select(['c.id', 'c.title', 'uc.source', 'uc.created_at'])
      .select((eb) => [
        eb.selectFrom('course_chapters as ch').select((e) => e.fn.countAll<string>().as('n')).whereRef('ch.course_id', '=', 'c.id').as('chapters'),
        eb
          .selectFrom('study_progress as p')
          .select((e) => e.fn.countAll<string>().as('n'))
          .whereRef('p.course_id', '=', 'c.id')
          .where('p.user_id', '=', userId)
          .where('p.completed', '=', true)
          .as('completed'),
      ])
      .orderBy('uc.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  )
}

/** The learner's progress per chapter, the latest studied first. */
export function learnerStudy(db: Db, userId: number, { limit, offset }: Page) {
  const base = db
    .selectFrom('study_progress as p')
    .innerJoin('course_chapters as ch', 'ch.id', 'p.chapter_id')
    .innerJoin('courses as c', 'c.id', 'p.course_id')
    .where('p.user_id', '=', userId)
  return withTotal(
    base
      .select(['c.title as course_title', 'ch.indexname', 'p.seconds', 'p.jd', 'p.completed', 'p.updated_at'])
      .orderBy('p.updated_at', 'desc')
      .orderBy('p.chapter_id')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  )
}

/** The proctoring snapshots taken while the learner studied a class's courses, newest first. */
export function learnerSnapshots(db: Db, userId: number, { limit, offset }: Page) {
  const base = db
    .selectFrom('proctoring_snapshots as s')
    .innerJoin('training_course_records as r', 'r.id', 's.course_record_id')
    .innerJoin('training_classes as t', 't.id', 'r.training_class_id')
    .innerJoin('courses as c', 'c.id', 'r.course_id')
    .where('r.user_id', '=', userId)
  return withTotal(
    base.select(['s.id', 's.path', 's.taken_at', 't.title as class_title', 'c.title as course_title']).orderBy('s.taken_at', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  )
}

/** Training exams and mock exams of the learner, newest first. */
export function learnerExams(db: Db, userId: number, { limit, offset }: Page) {
  const training = db
    .selectFrom('training_exams as e')
    .innerJoin('training_papers as p', 'p.id', 'e.paper_id')
    .where('e.user_id', '=', userId)
    .select([sql<string>`'training'`.as('kind'), 'e.id', 'p.name', 'e.score', 'p.passmark', 'p.totalpoints', 'e.istj', 'e.created_at', 'e.submitted_at'])
  const mock = db
    .selectFrom('mock_exams as m')
    .where('m.user_id', '=', userId)
    .select([sql<string>`'mock'`.as('kind'), 'm.id', 'm.name', 'm.score', 'm.passmark', 'm.totalpoints', 'm.istj', 'm.created_at', 'm.submitted_at'])
  const all = training.unionAll(mock)
  return withTotal(
    db.selectFrom(all.as('x')).selectAll().orderBy('x.created_at', 'desc').orderBy('x.id', 'desc').limit(limit).offset(offset).execute(),
    db
      .selectNoFrom([
        sql<string>`(select count(*) from training_exams where user_id = ${userId}) + (select count(*) from mock_exams where user_id = ${userId})`.as('n'),
      ])
      .executeTakeFirstOrThrow(),
  )
}

/** The training classes the learner holds a place in. */
export function learnerClasses(db: Db, userId: number, { limit, offset }: Page) {
  const base = db.selectFrom('training_enrolments as e').innerJoin('training_classes as t', 't.id', 'e.training_class_id').where('e.user_id', '=', userId)
  return withTotal(
    base.select(['t.id', 't.title', 'e.via', 'e.created_at']).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  )
}

export function learnerCertificates(db: Db, userId: number, { limit, offset }: Page) {
  const base = db.selectFrom('certificates').where('user_id', '=', userId)
  return withTotal(
    base.select(['id', 'name', 'cert_no', 'imgpath', 'issued_at']).orderBy('issued_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  )
}

export function learnerPoints(db: Db, userId: number, { limit, offset }: Page) {
  const base = db.selectFrom('points_history').where('user_id', '=', userId)
  return withTotal(
    base.select(['name', 'score', 'gained', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  )
}

export type LockOutcome = { kind: 'locked'; sessionsEnded: number; examsHandedIn: number } | { kind: 'no-learner' | 'unchanged' }

/**
 * Locks the account in the caller's transaction: no sign-in from now on, every session of it ends, and each exam
 * it has running is handed in as it stands, scored by the same rule as the learner's own hand-in (the time left
 * no longer runs for a paper nobody can reach). 'unchanged' when it was locked already.
 */
export async function lockLearner(trx: Db, userId: number): Promise<LockOutcome> {
  const locked = await trx.updateTable('users').set({ locked_at: new Date() }).where('id', '=', userId).where('locked_at', 'is', null).returning('id').executeTakeFirst()
  if (!locked) return { kind: (await exists(trx, userId)) ? 'unchanged' : 'no-learner' }
  const ended = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  const running = await Promise.all([
    trx.selectFrom('training_exams').select('id').where('user_id', '=', userId).where('istj', '=', false).execute(),
    trx.selectFrom('mock_exams').select('id').where('user_id', '=', userId).where('istj', '=', false).execute(),
  ])
  for (const { id } of running[0]) await handInAttempt(trx, id)
  for (const { id } of running[1]) await handInMockExam(trx, id)
  return { kind: 'locked', sessionsEnded: Number(ended.numDeletedRows), examsHandedIn: running[0].length + running[1].length }
}

/** Unlocks the account; 'unchanged' when it was not locked. */
export async function unlockLearner(db: Db, userId: number): Promise<'unlocked' | 'no-learner' | 'unchanged'> {
  const done = await db.updateTable('users').set({ locked_at: null }).where('id', '=', userId).where('locked_at', 'is not', null).returning('id').executeTakeFirst()
  if (done) return 'unlocked'
  return (await exists(db, userId)) ? 'unchanged' : 'no-learner'
}

/**
 * The password a staff member resets is gone, and every session of the account with it: whoever knew or used
 * them is out, and the owner signs in again by a code sent to the account's phone.
 */
export async function dropPassword(trx: Db, userId: number): Promise<number> {
  await trx.updateTable('users').set({ password_hash: null }).where('id', '=', userId).execute()
  const ended = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(ended.numDeletedRows)
}

async function exists(db: Db, userId: number) {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}
