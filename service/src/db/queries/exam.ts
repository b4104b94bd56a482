/**
 * What every kind of sitting shares: the questions with their options, the user's exam subjects, and the
 * papers being sat (mock exams and training papers). Each kind has its own file beside this one:
 * `exam-practice.ts`, `exam-mock.ts`, `exam-training.ts`.
 */
import { sql } from 'kysely'
import type { QuestionOption } from '@quenmark/protocol'
import type { Db, Page } from './index.ts'

/** Right exactly when the answer string equals the question's, character for character. */
export const isRight = (myanswer: string | null | undefined, answer: string) => myanswer !== null && myanswer !== undefined && myanswer === answer

// ------------------------------------------------------------------ questions

export const questionColumns = ['questions.id', 'questions.qtype', 'questions.stem', 'questions.answer', 'questions.jx'] as const

/** The rows, in their order, each with its question's options in order. */
export async function withOptions<R extends { id: number }>(db: Db, rows: R[]): Promise<(R & { options: QuestionOption[] })[]> {
  const ids = rows.map((r) => r.id)
  const byQuestion = new Map<number, QuestionOption[]>(ids.map((id) => [id, []]))
  if (ids.length > 0) {
    const options = await db
      .selectFrom('question_options')
      .select(['question_id', 'tag', 'option'])
      .where('question_id', 'in', ids)
      .orderBy('question_id')
      .orderBy('sort')
      .execute()
    for (const row of options) byQuestion.get(row.question_id)?.push({ tag: row.tag, option: row.option })
  }
  return rows.map((row) => ({ ...row, options: byQuestion.get(row.id) ?? [] }))
}

// ------------------------------------------------------------------ subjects and relations

/** The user's exam subjects, newest first, one page. */
export function relationPage(db: Db, userId: number, { limit, offset }: Page) {
  return db
    .selectFrom('exam_relations')
    .innerJoin('exam_subjects', 'exam_subjects.id', 'exam_relations.subject_id')
    .select(['exam_relations.id', 'exam_subjects.name', 'exam_relations.created_at'])
    .where('exam_relations.user_id', '=', userId)
    .orderBy('exam_relations.created_at', 'desc')
    .orderBy('exam_relations.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The subjects directly below the subject, or the top of the tree for null. */
export function subjectsUnder(db: Db, parentId: number | null) {
  let query = db.selectFrom('exam_subjects').select(['id', 'name'])
  query = parentId !== null ? query.where('parent_id', '=', parentId) : query.where('parent_id', 'is', null)
  return query.orderBy('sort').orderBy('id').execute()
}

/**
 * The user's relation to the subject, taken up now when the user has none yet: taking a subject up twice gives
 * back the relation it already has. Undefined when there is no such subject, 'not leaf' when subjects lie below it.
 */
export async function takeUpSubject(db: Db, userId: number, subjectId: number) {
  const subject = await db.selectFrom('exam_subjects').select(['id', 'name']).where('id', '=', subjectId).executeTakeFirst()
  if (!subject) return undefined
  const child = await db.selectFrom('exam_subjects').select('id').where('parent_id', '=', subject.id).limit(1).executeTakeFirst()
  if (child) return 'not leaf' as const
  await db
    .insertInto('exam_relations')
    .values({ user_id: userId, subject_id: subject.id })
    .onConflict((oc) => oc.columns(['user_id', 'subject_id']).doNothing())
    .execute()
  const relation = await db
    .selectFrom('exam_relations')
    .select(['id', 'created_at'])
    .where('user_id', '=', userId)
    .where('subject_id', '=', subject.id)
    .executeTakeFirstOrThrow()
  return { ...relation, name: subject.name }
}

/** A relation with its subject's name, only when it is the user's. */
export function relationOf(db: Db, userId: number, relationId: number) {
  return db
    .selectFrom('exam_relations')
    .innerJoin('exam_subjects', 'exam_subjects.id', 'exam_relations.subject_id')
    .select(['exam_relations.id', 'exam_relations.subject_id', 'exam_relations.sequential_question_id', 'exam_relations.wrong_question_id', 'exam_subjects.name', 'exam_relations.created_at'])
    .where('exam_relations.id', '=', relationId)
    .where('exam_relations.user_id', '=', userId)
    .executeTakeFirst()
}

// ------------------------------------------------------------------ papers being sat

type Sitting = 'mock_exams' | 'training_exams'

/** Remembers the question the paper was left at. */
export async function rememberPaperQuestion(db: Db, sitting: Sitting, examId: number, questionId: number) {
  await db.updateTable(sitting).set({ current_question_id: questionId }).where('id', '=', examId).execute()
}

/** The remaining minutes only ever go down, and not below zero; a paper handed in keeps its own. */
export async function lowerSeconds(db: Db, sitting: Sitting, examId: number, given: number) {
  await db.updateTable(sitting).set({ seconds: sql<number>`greatest(0, least(seconds, ${given}))` }).where('id', '=', examId).where('istj', '=', false).execute()
}

/** What became of an answer to a paper being sat. */
export type PaperAnswer = 'answered' | 'submitted' | 'time up' | 'not in paper'

/**
 * Writes an answer only while the paper is open, under the lock of the paper's row that the hand-in takes too:
 * an answer lands before the hand-in, and counts in its score, or finds the paper handed in and is refused.
 * The write answers false when the question is not in the paper.
 */
export function whileOpen(db: Db, sitting: Sitting, examId: number, write: (tx: Db) => Promise<boolean>): Promise<PaperAnswer> {
  return db.transaction().execute(async (tx) => {
    const paper = await tx.selectFrom(sitting).select(['istj', 'seconds']).where('id', '=', examId).forUpdate().executeTakeFirstOrThrow()
    if (paper.istj) return 'submitted'
    if (paper.seconds <= 0) return 'time up'
    return (await write(tx)) ? 'answered' : 'not in paper'
  })
}
