import type { Db } from './index.ts'
import { grantCourse } from './courses.ts'

/** The user's enrolment in the class, or none. */
export function enrolmentOf(db: Db, userId: number, classId: number) {
  return db.selectFrom('training_enrolments').select('id').where('user_id', '=', userId).where('training_class_id', '=', classId).executeTakeFirst()
}

export async function isEnrolled(db: Db, userId: number, classId: number): Promise<boolean> {
  return (await enrolmentOf(db, userId, classId)) !== undefined
}

/** Gives the user a place in the class; a place already held stays as it was taken. */
export async function enrol(db: Db, userId: number, classId: number, via: 'code' | 'order' | 'admin') {
  await db
    .insertInto('training_enrolments')
    .values({ user_id: userId, training_class_id: classId, via })
    .onConflict((c) => c.columns(['user_id', 'training_class_id']).doNothing())
    .execute()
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

export async function addSnapshot(db: Db, courseRecordId: number, path: string) {
  await db.insertInto('proctoring_snapshots').values({ course_record_id: courseRecordId, path }).execute()
}
