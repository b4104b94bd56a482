import { sql } from 'kysely'
import type { QuestionOption } from '@quenmark/protocol'
import type { Db, Page } from './index.ts'

/** Right exactly when the answer string equals the question's, character for character. */
export const isRight = (myanswer: string | null | undefined, answer: string) => myanswer !== null && myanswer !== undefined && myanswer === answer

// ------------------------------------------------------------------ questions

const questionColumns = ['questions.id', 'questions.qtype', 'questions.stem', 'questions.answer', 'questions.jx'] as const

/** The rows, in their order, each with its question's options in order. */
async function withOptions<R extends { id: number }>(db: Db, rows: R[]): Promise<(R & { options: QuestionOption[] })[]> {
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

/** Where the relation's sequential practice or wrong-question round was left; null forgets it. */
export async function rememberPractice(db: Db, relationId: number, practice: 'sequential' | 'wrong', questionId: number | null) {
  const place = practice === 'sequential' ? { sequential_question_id: questionId } : { wrong_question_id: questionId }
  await db.updateTable('exam_relations').set(place).where('id', '=', relationId).execute()
}

// ------------------------------------------------------------------ sequential and random practice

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
function whileOpen(db: Db, sitting: Sitting, examId: number, write: (tx: Db) => Promise<boolean>): Promise<PaperAnswer> {
  return db.transaction().execute(async (tx) => {
    const paper = await tx.selectFrom(sitting).select(['istj', 'seconds']).where('id', '=', examId).forUpdate().executeTakeFirstOrThrow()
    if (paper.istj) return 'submitted'
    if (paper.seconds <= 0) return 'time up'
    return (await write(tx)) ? 'answered' : 'not in paper'
  })
}

// ------------------------------------------------------------------ mock exams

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
  const points = Number((paper.totalpoints / drawn.length).toFixed(2))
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
      .values(drawn.map((q, k) => ({ exam_id: created.id, question_id: q.id, position: k + 1, score: points })))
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
  return db.transaction().execute(async (tx) => {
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
  })
}

// ------------------------------------------------------------------ training papers

/** A training paper with what its class says about opening it. */
export function trainingPaperOf(db: Db, paperId: number) {
  return db
    .selectFrom('training_papers')
    .innerJoin('training_classes', 'training_classes.id', 'training_papers.training_class_id')
    .select(['training_papers.id', 'training_papers.timelimit', 'training_classes.jy', 'training_classes.state', 'training_papers.training_class_id'])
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
  return db.transaction().execute(async (tx) => {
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
  })
}
