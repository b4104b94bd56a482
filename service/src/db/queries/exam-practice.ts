import { sql } from 'kysely'
import { questionColumns, withOptions } from './exam.ts'
import type { Db } from './index.ts'

/** Where the relation's sequential practice or wrong-question round was left; null forgets it. */
export async function rememberPractice(db: Db, relationId: number, practice: 'sequential' | 'wrong', questionId: number | null) {
  const place = practice === 'sequential' ? { sequential_question_id: questionId } : { wrong_question_id: questionId }
  await db.updateTable('exam_relations').set(place).where('id', '=', relationId).execute()
}

/** A question of the subject's bank (its practice questions: an exam question is no one's to practise). */
export function bankQuestion(db: Db, subjectId: number, questionId: number) {
  return db.selectFrom('questions').select(['id', 'answer']).where('id', '=', questionId).where('subject_id', '=', subjectId).where('kind', '=', 'practice').executeTakeFirst()
}

/** The subject's bank in order, with the relation's practice answers and each question's options. */
export async function practiceQuestions(db: Db, relation: { id: number; subject_id: number }) {
  const rows = await db
    .selectFrom('questions')
    .leftJoin('practice_answers', (j) => j.onRef('practice_answers.question_id', '=', 'questions.id').on('practice_answers.relation_id', '=', relation.id))
    .select([...questionColumns, 'practice_answers.myanswer'])
    .where('questions.subject_id', '=', relation.subject_id)
    .where('questions.kind', '=', 'practice')
    .orderBy('questions.sort')
    .orderBy('questions.id')
    .execute()
  return withOptions(db, rows)
}

/** The relation's practice answer to the question, given again or for the first time. */
export async function recordPracticeAnswer(db: Db, relationId: number, questionId: number, answer: string, correct: boolean) {
  await db
    .insertInto('practice_answers')
    .values({ relation_id: relationId, question_id: questionId, myanswer: answer, correct })
    .onConflict((oc) => oc.columns(['relation_id', 'question_id']).doUpdateSet({ myanswer: answer, correct, answered_at: new Date() }))
    .execute()
}

/** Questions of the subject's bank drawn at random, with their options and no answer given. */
export async function randomQuestions(db: Db, subjectId: number, size: number) {
  const rows = await db
    .selectFrom('questions')
    .select([...questionColumns, sql<null>`null`.as('myanswer')])
    .where('subject_id', '=', subjectId)
    .where('kind', '=', 'practice')
    .orderBy(sql`random()`)
    .limit(size)
    .execute()
  return withOptions(db, rows)
}

// ------------------------------------------------------------------ the wrong-question set

export async function hasWrongQuestions(db: Db, relationId: number): Promise<boolean> {
  const row = await db.selectFrom('wrong_questions').select('question_id').where('relation_id', '=', relationId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The relation's wrong-question set in the order the questions joined it, with their options. */
export async function wrongQuestions(db: Db, relationId: number) {
  const rows = await db
    .selectFrom('wrong_questions')
    .innerJoin('questions', 'questions.id', 'wrong_questions.question_id')
    .select([...questionColumns, 'wrong_questions.myanswer', 'wrong_questions.cs'])
    .where('wrong_questions.relation_id', '=', relationId)
    .orderBy('wrong_questions.created_at')
    .orderBy('questions.sort')
    .orderBy('questions.id')
    .execute()
  return withOptions(db, rows)
}

/** A question of the relation's wrong-question set. */
export function wrongQuestion(db: Db, relationId: number, questionId: number) {
  return db
    .selectFrom('wrong_questions')
    .innerJoin('questions', 'questions.id', 'wrong_questions.question_id')
    .select(['questions.id', 'questions.answer'])
    .where('wrong_questions.relation_id', '=', relationId)
    .where('wrong_questions.question_id', '=', questionId)
    .executeTakeFirst()
}

/** The answer in this round; a wrong one counts once more against the question. */
export async function answerWrongQuestion(db: Db, relationId: number, questionId: number, answer: string, wrong: boolean) {
  await db
    .updateTable('wrong_questions')
    .set({ myanswer: answer, ...(wrong ? { cs: sql<number>`cs + 1` } : {}) })
    .where('relation_id', '=', relationId)
    .where('question_id', '=', questionId)
    .execute()
}

/**
 * A fresh round: questions answered right in this round have been mastered and leave the set;
 * the others are asked again from the start.
 */
export async function clearWrongRound(db: Db, relationId: number) {
  await db.transaction().execute(async (tx) => {
    await tx
      .deleteFrom('wrong_questions')
      .where('relation_id', '=', relationId)
      .where((eb) => eb.exists(eb.selectFrom('questions').select('id').whereRef('questions.id', '=', 'wrong_questions.question_id').whereRef('questions.answer', '=', 'wrong_questions.myanswer')))
      .execute()
    await tx.updateTable('wrong_questions').set({ myanswer: null }).where('relation_id', '=', relationId).execute()
    await tx.updateTable('exam_relations').set({ wrong_question_id: null }).where('id', '=', relationId).execute()
  })
}
