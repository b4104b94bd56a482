import { isRight, questionColumns, whileOpen, withOptions, type PaperAnswer } from './exam.ts'
import type { Db } from './index.ts'

/** A training paper with what its class says about opening it; a paper no class has taken yet opens for nobody. */
export function trainingPaperOf(db: Db, paperId: number) {
  return db
    .selectFrom('training_papers')
    .innerJoin('training_classes', 'training_classes.id', 'training_papers.training_class_id')
    .select(['training_papers.id', 'training_papers.timelimit', 'training_classes.jy', 'training_classes.state', 'training_classes.id as training_class_id'])
    .where('training_papers.id', '=', paperId)
    .executeTakeFirst()
}

export async function trainingPaperExists(db: Db, paperId: number): Promise<boolean> {
  const row = await db.selectFrom('training_papers').select('id').where('id', '=', paperId).executeTakeFirst()
  return row !== undefined
}

/** The user's attempt at the paper (one per paper), or none yet. */
export function attemptOf(db: Db, userId: number, paperId: number) {
  return db.selectFrom('training_exams').selectAll().where('user_id', '=', userId).where('paper_id', '=', paperId).orderBy('id').limit(1).executeTakeFirst()
}

/** The user's attempt at the paper, started now when there is none: the enrolment row serialises two first loads, so the paper is sat once. */
export async function startAttempt(db: Db, userId: number, paper: { id: number; timelimit: number; enrolmentId: number }) {
  return (
    (await attemptOf(db, userId, paper.id)) ??
    db.transaction().execute(async (tx) => {
      await tx.selectFrom('training_enrolments').select('id').where('id', '=', paper.enrolmentId).forUpdate().execute()
      const again = await attemptOf(tx, userId, paper.id)
      if (again) return again
      return tx.insertInto('training_exams').values({ paper_id: paper.id, user_id: userId, seconds: paper.timelimit }).returningAll().executeTakeFirstOrThrow()
    })
  )
}

function trainingPaperRows(db: Db, paperId: number, examId: number | null) {
  return db
    .selectFrom('training_paper_questions')
    .innerJoin('questions', 'questions.id', 'training_paper_questions.question_id')
    .leftJoin('training_exam_answers', (j) =>
      j.onRef('training_exam_answers.question_id', '=', 'questions.id').on('training_exam_answers.exam_id', '=', examId ?? -1),
    )
    .select([...questionColumns, 'training_paper_questions.score', 'training_exam_answers.myanswer'])
    .where('training_paper_questions.paper_id', '=', paperId)
    .orderBy('training_paper_questions.position')
    .execute()
}

/** The paper's questions in order with their points and options, and the attempt's answers (none for null). */
export async function trainingPaper(db: Db, paperId: number, examId: number | null) {
  return withOptions(db, await trainingPaperRows(db, paperId, examId))
}

export async function inTrainingPaper(db: Db, paperId: number, questionId: number): Promise<boolean> {
  const row = await db.selectFrom('training_paper_questions').select('question_id').where('paper_id', '=', paperId).where('question_id', '=', questionId).executeTakeFirst()
  return row !== undefined
}

/** The open attempt's answer to a question of its paper (null takes it back). */
export function answerTrainingQuestion(db: Db, exam: { id: number; paper_id: number }, questionId: number, myanswer: string | null): Promise<PaperAnswer> {
  return whileOpen(db, 'training_exams', exam.id, async (tx) => {
    if (!(await inTrainingPaper(tx, exam.paper_id, questionId))) return false
    await tx
      .insertInto('training_exam_answers')
      .values({ exam_id: exam.id, question_id: questionId, myanswer })
      .onConflict((oc) => oc.columns(['exam_id', 'question_id']).doUpdateSet({ myanswer }))
      .execute()
    return true
  })
}

/** Hands the attempt in, once, with the score of its right answers; an attempt already handed in comes back as it was. */
export async function submitAttempt(db: Db, examId: number) {
  return db.transaction().execute((tx) => handInAttempt(tx, examId))
}

/** `submitAttempt` within the caller's transaction (an account locked during the attempt hands it in with the lock). */
export async function handInAttempt(tx: Db, examId: number) {
  const locked = await tx.selectFrom('training_exams').selectAll().where('id', '=', examId).forUpdate().executeTakeFirstOrThrow()
  if (locked.istj) return locked
  const questions = await trainingPaperRows(tx, locked.paper_id, locked.id)
  const score = questions.reduce((sum, q) => sum + (isRight(q.myanswer, q.answer) ? Number(q.score) : 0), 0)
  return tx
    .updateTable('training_exams')
    .set({ istj: true, score: Math.round(score * 100) / 100, submitted_at: new Date() })
    .where('id', '=', locked.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}
