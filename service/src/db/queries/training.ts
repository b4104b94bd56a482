import { sql } from 'kysely'
import type { Db, Page } from './index.ts'
import { grantCourse } from './courses.ts'
import { lockOrdersOf } from './goods-lock.ts'
import { lockWritesOf } from './write-lock.ts'

/** Which classes a list shows: a region, words of the class or of who holds it, an organisation (its page of classes). */
export interface ClassFilter {
  /**
   * A province ("37") or city ("3701") code of GB/T 2260; empty for every region. A class shows in a region when
   * either contains the other: a province takes its cities' classes, a city also the classes of its whole province.
   */
  region?: string
  keyword?: string
  organisationId?: number
}

/** A page of classes, newest first, each with whether the user (when one is given) has signed up for it. */
export function classRows(db: Db, filter: ClassFilter, userId: number | undefined, { limit, offset }: Page) {
  const region = filter.region ?? ''
  const keyword = (filter.keyword ?? '').trim().toLowerCase()
  return db
    .selectFrom('training_classes')
    .leftJoin('organisations', 'organisations.id', 'training_classes.organisation_id')
    .select([
      'training_classes.id',
      'training_classes.imgpath',
      'training_classes.title',
      'training_classes.name',
      'training_classes.money',
      'training_classes.showmoney',
      'training_classes.state',
      'training_classes.created_at',
      'training_classes.hits',
      sql<boolean>`exists (select 1 from training_enrolments e where e.training_class_id = training_classes.id and e.user_id = ${userId ?? -1})`.as('bm'),
    ])
    .$if(region !== '', (q) =>
      q.where(sql<boolean>`(starts_with(training_classes.region_code, ${region}) or starts_with(${region}, training_classes.region_code))`),
    )
    // The keyword is a plain text to find, never a pattern.
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          eb(sql`strpos(lower(training_classes.title), ${keyword})`, '>', 0),
          eb(sql`strpos(lower(training_classes.name), ${keyword})`, '>', 0),
          eb(sql`strpos(lower(coalesce(organisations.name, '')), ${keyword})`, '>', 0),
        ]),
      ),
    )
    .$if(filter.organisationId !== undefined, (q) => q.where('training_classes.organisation_id', '=', filter.organisationId ?? -1))
    .orderBy('training_classes.created_at', 'desc')
    .orderBy('training_classes.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The classes the user has signed up for, the latest sign-up first. */
export function enrolledClasses(db: Db, userId: number, { limit, offset }: Page) {
  return db
    .selectFrom('training_enrolments')
    .innerJoin('training_classes', 'training_classes.id', 'training_enrolments.training_class_id')
    .select(['training_classes.id', 'training_classes.imgpath', 'training_classes.title', 'training_classes.name', 'training_classes.starts_at', 'training_classes.ends_at'])
    .where('training_enrolments.user_id', '=', userId)
    .orderBy('training_enrolments.created_at', 'desc')
    .orderBy('training_enrolments.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A class with the name of the institution that holds it. The sign-up code stays in the database. */
export function trainingClass(db: Db, classId: number) {
  return db
    .selectFrom('training_classes')
    .leftJoin('organisations', 'organisations.id', 'training_classes.organisation_id')
    .select([
      'training_classes.id',
      'training_classes.imgpath',
      'training_classes.title',
      'training_classes.type',
      'training_classes.money',
      'training_classes.showmoney',
      'training_classes.state',
      'training_classes.jy',
      'training_classes.starts_at',
      'training_classes.ends_at',
      'organisations.name as tname',
    ])
    .where('training_classes.id', '=', classId)
    .executeTakeFirst()
}

/** The class's sign-up code, only for comparing with what a user typed. */
export async function signUpCode(db: Db, classId: number): Promise<string | undefined> {
  const row = await db.selectFrom('training_classes').select('bmcode').where('id', '=', classId).executeTakeFirst()
  return row?.bmcode
}

/** The class's published courses in the class's order, with their teachers. */
export function classCourses(db: Db, classId: number) {
  return db
    .selectFrom('training_class_courses')
    .innerJoin('courses', 'courses.id', 'training_class_courses.course_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.imgpath', 'courses.title', 'courses.xf', 'teachers.name as tname'])
    .where('training_class_courses.training_class_id', '=', classId)
    .where('courses.published', '=', true)
    .orderBy('training_class_courses.sort')
    .orderBy('courses.id')
    .execute()
}

/** The class's papers in order, each with the user's first attempt at it (none for a guest or before one). */
export function classPapers(db: Db, classId: number, userId: number | undefined) {
  return db
    .selectFrom('training_papers')
    .leftJoin('training_exams', (j) =>
      j
        .onRef('training_exams.paper_id', '=', 'training_papers.id')
        .on('training_exams.user_id', '=', userId ?? -1)
        .on(sql<boolean>`training_exams.id = (select min(x.id) from training_exams x where x.paper_id = training_papers.id and x.user_id = ${userId ?? -1})`),
    )
    .select([
      'training_papers.id',
      'training_papers.name',
      'training_papers.timelimit',
      'training_papers.totalpoints',
      'training_papers.passmark',
      'training_exams.istj',
      'training_exams.score',
      'training_exams.seconds',
    ])
    .where('training_papers.training_class_id', '=', classId)
    .orderBy('training_papers.sort')
    .orderBy('training_papers.id')
    .execute()
}

/** What the class awards, in order. */
export function classCertificates(db: Db, classId: number) {
  return db.selectFrom('training_class_certificates').select(['name', 'imgpath']).where('training_class_id', '=', classId).orderBy('id').execute()
}

/** The classes open for sign-up with their codes: printed at start in demo mode, where they are published. */
export function openClassCodes(db: Db) {
  return db.selectFrom('training_classes').select(['title', 'bmcode']).where('state', 'in', ['1', '34']).where('bmcode', '<>', '').orderBy('id').execute()
}

/**
 * Adds the published courses of the class to the user's plan; the number added (0 when all were there).
 * One statement, so two requests at once add each course once.
 */
export async function planClassCourses(db: Db, userId: number, classId: number): Promise<number> {
  const added = await db
    .insertInto('study_plans')
    .columns(['user_id', 'course_id'])
    .expression((eb) =>
      eb
        .selectFrom('training_class_courses')
        .innerJoin('courses', 'courses.id', 'training_class_courses.course_id')
        .select([sql<number>`${userId}::integer`.as('user_id'), 'training_class_courses.course_id'])
        .where('training_class_courses.training_class_id', '=', classId)
        .where('courses.published', '=', true),
    )
    .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
    .returning('id')
    .execute()
  return added.length
}

/** The user's certificates, the latest first. */
export function userCertificates(db: Db, userId: number, { limit, offset }: Page) {
  return db
    .selectFrom('certificates')
    .select(['id', 'name', 'imgpath'])
    .where('user_id', '=', userId)
    .orderBy('issued_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** One certificate, only when it is the user's. */
export function userCertificate(db: Db, userId: number, certificateId: number) {
  return db.selectFrom('certificates').select(['name', 'imgpath']).where('id', '=', certificateId).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's points history, the latest first. */
export function pointsHistory(db: Db, userId: number, { limit, offset }: Page) {
  return db
    .selectFrom('points_history')
    .select(['id', 'name', 'score', 'gained', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The user's enrolment in the class, or none. */
export function enrolmentOf(db: Db, userId: number, classId: number) {
  return db.selectFrom('training_enrolments').select('id').where('user_id', '=', userId).where('training_class_id', '=', classId).executeTakeFirst()
}

export async function isEnrolled(db: Db, userId: number, classId: number): Promise<boolean> {
  return (await enrolmentOf(db, userId, classId)) !== undefined
}

/**
 * Gives the user a place in the class, and with it the class's courses as the user's own; true when the place is
 * new, false when the user held it already (which stays as it was taken). The place's unique key settles two
 * requests at once: one takes the place, the other finds it taken. Run it in a transaction (the order's payment
 * runs it in its own), so that the place and the courses are written together.
 */
export async function enrol(db: Db, userId: number, classId: number, via: 'code' | 'order' | 'admin'): Promise<boolean> {
  const taken = await db
    .insertInto('training_enrolments')
    .values({ user_id: userId, training_class_id: classId, via })
    .onConflict((c) => c.columns(['user_id', 'training_class_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  await db
    .insertInto('user_courses')
    .columns(['user_id', 'course_id', 'source'])
    .expression((eb) =>
      eb
        .selectFrom('training_class_courses')
        .select([sql<number>`${userId}::integer`.as('user_id'), 'course_id', sql<'training'>`'training'`.as('source')])
        .where('training_class_id', '=', classId),
    )
    .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
    .execute()
  return taken !== undefined
}

/**
 * Signs the user up with the class's code: the place and its courses in one transaction, under the user's order
 * lock so that a payment for the class settling meanwhile sees the place; false when already signed up.
 * `beforeSignUp` runs in the transaction first (the guess limits' last word).
 */
export function signUpWithCode(db: Db, userId: number, classId: number, beforeSignUp: (trx: Db) => Promise<void> = async () => {}): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await beforeSignUp(trx)
    await lockOrdersOf(trx, userId)
    return enrol(trx, userId, classId, 'code')
  })
}

/**
 * The id of the user's record of the course within the training class, when the user is enrolled in the class
 * and the class teaches the course; undefined otherwise. Being enrolled gives the user the course; the record
 * and the course are written the first time, each by a statement that a second request cannot double.
 */
export async function classCourseRecord(db: Db, userId: number, classId: number, courseId: number): Promise<number | undefined> {
  const enrolment = await db
    .selectFrom('training_enrolments')
    .innerJoin('training_class_courses', 'training_class_courses.training_class_id', 'training_enrolments.training_class_id')
    .select(['training_enrolments.id', 'training_enrolments.training_class_id'])
    .where('training_enrolments.user_id', '=', userId)
    .where('training_enrolments.training_class_id', '=', classId)
    .where('training_class_courses.course_id', '=', courseId)
    .executeTakeFirst()
  if (!enrolment) return undefined
  await db
    .insertInto('training_course_records')
    .values({ enrolment_id: enrolment.id, user_id: userId, training_class_id: enrolment.training_class_id, course_id: courseId })
    .onConflict((c) => c.columns(['enrolment_id', 'course_id']).doNothing())
    .execute()
  await grantCourse(db, userId, courseId, 'training')
  const record = await db
    .selectFrom('training_course_records')
    .select('id')
    .where('enrolment_id', '=', enrolment.id)
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return record.id
}

/** A course record of an enrolment, only when it is the user's. */
export function courseRecordOf(db: Db, userId: number, recordId: number) {
  return db.selectFrom('training_course_records').selectAll().where('id', '=', recordId).where('user_id', '=', userId).executeTakeFirst()
}

export function proctoringQuestions(db: Db, classId: number) {
  return db.selectFrom('proctoring_questions').select(['stem', 'answer']).where('training_class_id', '=', classId).orderBy('sort').orderBy('id').execute()
}

/** How many snapshots a study record and its user may store, each within a time window. */
export interface SnapshotLimits {
  perRecord: number
  recordWindowMs: number
  perUser: number
  userWindowMs: number
}

/**
 * Stores a snapshot of the user's study record unless the record or the user has stored its limit within the
 * window: then nothing is saved and the answer is false. The user's snapshots are stored one at a time, so that
 * however many arrive together the limits hold; the picture is saved (`save` answers its path) only once counted.
 */
export async function addSnapshot(db: Db, userId: number, courseRecordId: number, limits: SnapshotLimits, save: () => Promise<string>) {
  return db.transaction().execute(async (trx) => {
    await lockWritesOf(trx, 'snapshots', userId)
    const now = Date.now()
    const since = (ms: number) => new Date(now - ms)
    const counts = await trx
      .selectFrom('proctoring_snapshots as s')
      .innerJoin('training_course_records as r', 'r.id', 's.course_record_id')
      .select([
        sql<number>`count(*) filter (where s.course_record_id = ${courseRecordId} and s.taken_at > ${since(limits.recordWindowMs)})`.as('record'),
        sql<number>`count(*) filter (where s.taken_at > ${since(limits.userWindowMs)})`.as('user'),
      ])
      .where('r.user_id', '=', userId)
      .where('s.taken_at', '>', since(Math.max(limits.userWindowMs, limits.recordWindowMs)))
      .executeTakeFirstOrThrow()
    if (Number(counts.record) >= limits.perRecord || Number(counts.user) >= limits.perUser) return false
    const path = await save()
    await trx.insertInto('proctoring_snapshots').values({ course_record_id: courseRecordId, path, taken_at: new Date() }).execute()
    return true
  })
}
