import { sql } from 'kysely'
import { paperScores } from '@quenmark/protocol'
import { isRight, questionColumns, whileOpen, withOptions, type PaperAnswer } from './exam.ts'
import type { Db } from './index.ts'

/** The relation's mock exams, newest first. */
export function mockExamsOf(db: Db, relationId: number) {
  return db.selectFrom('mock_exams').selectAll().where('relation_id', '=', relationId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

/** A mock exam, only when it is the user's. */
export function mockExamOf(db: Db, userId: number, examId: number) {
  return db.selectFrom('mock_exams').selectAll().where('id', '=', examId).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's answers in the mock exams, with the questions' answers. */
export function mockExamAnswers(db: Db, examIds: number[]) {
  if (examIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('mock_exam_questions')
    .innerJoin('questions', 'questions.id', 'mock_exam_questions.question_id')
    .select(['mock_exam_questions.exam_id', 'mock_exam_questions.myanswer', 'questions.answer'])
    .where('mock_exam_questions.exam_id', 'in', examIds)
    .execute()
}

/**
 * A new mock exam of the relation: the subject's mix of types, each drawn at random from its part of the bank and
 * kept in the bank's order, the points shared evenly. Undefined when the bank has none of those questions.
 */
export async function createMockExam(db: Db, userId: number, relation: { id: number; subject_id: number; name: string }) {
  const paper = await db.selectFrom('exam_subjects').selectAll().where('id', '=', relation.subject_id).executeTakeFirstOrThrow()
  const drawn: { id: number; sort: number }[] = []
  for (const [qtype, size] of [['1', paper.paper_single], ['2', paper.paper_multiple], ['3', paper.paper_judge]] as const) {
    if (size === 0) continue
    const part = await db
      .selectFrom('questions')
      .select(['id', 'sort'])
      .where('subject_id', '=', relation.subject_id)
      .where('kind', '=', 'practice')
      .where('qtype', '=', qtype)
      .orderBy(sql`random()`)
      .limit(size)
      .execute()
    drawn.push(...part.sort((a, b) => a.sort - b.sort || a.id - b.id))
  }
  if (drawn.length === 0) return undefined
  const shares = paperScores(drawn.map(() => null), paper.totalpoints)
  // No question has points of its own, and a subject's total is at least 1: the shares always come out.
  const points = shares.ok ? shares.value : []
  return db.transaction().execute(async (tx) => {
    const created = await tx
      .insertInto('mock_exams')
      .values({
        relation_id: relation.id,
        user_id: userId,
        name: `${relation.name}模拟考试`,
        timelimit: paper.timelimit,
        totalpoints: paper.totalpoints,
        passmark: paper.passmark,
        seconds: paper.timelimit,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await tx
      .insertInto('mock_exam_questions')
      .values(drawn.map((q, k) => ({ exam_id: created.id, question_id: q.id, position: k + 1, score: points[k] })))
      .execute()
    return created
  })
}

function mockPaperRows(db: Db, examId: number) {
  return db
    .selectFrom('mock_exam_questions')
    .innerJoin('questions', 'questions.id', 'mock_exam_questions.question_id')
    .select([...questionColumns, 'mock_exam_questions.myanswer', 'mock_exam_questions.score as points'])
    .where('mock_exam_questions.exam_id', '=', examId)
    .orderBy('mock_exam_questions.position')
    .execute()
}

/** The mock exam's questions in order, with the user's answers, their points and their options. */
export async function mockPaper(db: Db, examId: number) {
  return withOptions(db, await mockPaperRows(db, examId))
}

/** The answer to a question of the open mock exam (null takes it back). */
export function answerMockQuestion(db: Db, examId: number, questionId: number, myanswer: string | null): Promise<PaperAnswer> {
  return whileOpen(db, 'mock_exams', examId, async (tx) => {
    const updated = await tx
      .updateTable('mock_exam_questions')
      .set({ myanswer })
      .where('exam_id', '=', examId)
      .where('question_id', '=', questionId)
      .returning('question_id')
      .executeTakeFirst()
    return updated !== undefined
  })
}

export async function inMockExam(db: Db, examId: number, questionId: number): Promise<boolean> {
  const row = await db.selectFrom('mock_exam_questions').select('question_id').where('exam_id', '=', examId).where('question_id', '=', questionId).executeTakeFirst()
  return row !== undefined
}

/**
 * Hands the mock exam in, once: the score of its right answers (at most its total points), and the questions
 * answered wrong join the relation's wrong-question set or count once more there. A paper already handed in,
 * even at the same moment, comes back as it was.
 */
export async function submitMockExam(db: Db, examId: number) {
  return db.transaction().execute((tx) => handInMockExam(tx, examId))
}

/** `submitMockExam` within the caller's transaction. */
export async function handInMockExam(tx: Db, examId: number) {
  const locked = await tx.selectFrom('mock_exams').selectAll().where('id', '=', examId).forUpdate().executeTakeFirstOrThrow()
  if (locked.istj) return locked
  const questions = await mockPaperRows(tx, locked.id)
  const scored = questions.reduce((sum, q) => sum + (isRight(q.myanswer, q.answer) ? Number(q.points) : 0), 0)
  const score = Math.min(locked.totalpoints, Math.round(scored * 100) / 100)
  const submitted = await tx
    .updateTable('mock_exams')
    .set({ istj: true, score, submitted_at: new Date() })
    .where('id', '=', locked.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  const wrong = questions.filter((r) => r.myanswer !== null && !isRight(r.myanswer, r.answer))
  if (wrong.length > 0) {
    await tx
      .insertInto('wrong_questions')
      .values(wrong.map((r) => ({ relation_id: locked.relation_id, question_id: r.id, cs: 1 })))
      .onConflict((oc) => oc.columns(['relation_id', 'question_id']).doUpdateSet({ cs: sql`wrong_questions.cs + 1`, myanswer: null }))
      .execute()
  }
  return submitted
}
