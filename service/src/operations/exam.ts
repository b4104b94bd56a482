import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { PAGE_SIZES, chinaTime, isClassClosed, type DataOf, type ExamState, type MockExamRecord, type Question, type QuestionOption } from '@quenmark/protocol'
import type { SignedInUser } from '../auth/sessions.ts'
import type { Database } from '../db/tables/index.ts'
import type { OperationContext } from './define.ts'
import { defineOperations, fail } from './define.ts'

type Db = Kysely<Database> | Transaction<Database>
type Ctx = OperationContext<SignedInUser>

export const EXAM_MESSAGES = {
  noSubject: '考试科目不存在',
  notLeaf: '请选择具体的考试科目',
  noExam: '试卷不存在',
  noQuestion: '试题不存在',
  emptyBank: '该科目暂无试题',
  submitted: '试卷已提交',
  timeUp: '考试时间已到，请提交试卷',
  notEnrolled: '请先报名该培训班',
  closed: '该培训班已结束或已停用',
} as const

/** Random practice draws this many questions at a time. */
export const RANDOM_DRAW_SIZE = 20

const RELATION_PAGE = PAGE_SIZES.ajaxrelationlist

/** Right exactly when the answer string equals the question's, character for character. */
export const isRight = (myanswer: string | null | undefined, answer: string) => myanswer !== null && myanswer !== undefined && myanswer === answer

/** Points as the screens show them: "5", "2.5", "0". */
export const pointsText = (value: string | number | null) => (value === null ? '' : String(Number(value)))

// ------------------------------------------------------------------ questions

interface QuestionRow {
  id: number
  qtype: string
  stem: string
  answer: string
  jx: string
}

/** The options of the questions, in order, by question. */
async function optionsOf(db: Db, ids: number[]): Promise<Map<number, QuestionOption[]>> {
  const byQuestion = new Map<number, QuestionOption[]>(ids.map((id) => [id, []]))
  if (ids.length === 0) return byQuestion
  const rows = await db
    .selectFrom('question_options')
    .select(['question_id', 'tag', 'option'])
    .where('question_id', 'in', ids)
    .orderBy('question_id')
    .orderBy('sort')
    .execute()
  for (const row of rows) byQuestion.get(row.question_id)?.push({ tag: row.tag, option: row.option })
  return byQuestion
}

/** Question records in the given order, numbered from 1, each with its options and the user's answer. */
async function questionRecords<R extends QuestionRow & { myanswer: string | null }>(db: Db, rows: R[]): Promise<(R & Question & { qid: number })[]> {
  const options = await optionsOf(db, rows.map((r) => r.id))
  return rows.map((row, k) => ({
    ...row,
    qid: row.id,
    id: String(row.id),
    index: k + 1,
    options: options.get(row.id) ?? [],
    myanswer: row.myanswer ?? null,
  })) as unknown as (R & Question & { qid: number })[]
}

const questionColumns = ['questions.id', 'questions.qtype', 'questions.stem', 'questions.answer', 'questions.jx'] as const

/** Place (from 1) of the remembered question, else of the first one not answered, else 1. */
function placeOf(questions: { qid: number; myanswer: string | null }[], remembered: number | null): number {
  const at = remembered === null ? -1 : questions.findIndex((q) => q.qid === remembered)
  if (at >= 0) return at + 1
  const open = questions.findIndex((q) => q.myanswer === null)
  return open >= 0 ? open + 1 : 1
}

function counts(questions: { myanswer: string | null; answer: string }[]) {
  let ok = 0
  let wrong = 0
  for (const q of questions) {
    if (q.myanswer === null) continue
    if (isRight(q.myanswer, q.answer)) ok++
    else wrong++
  }
  return { ok, fail: wrong, no: questions.length - ok - wrong }
}

/** Practice keeps a multiple-choice answer once given: it comes back handed in, not open for another try. */
function practiceRecord<Q extends Question & { qid: number }>(q: Q) {
  const { qid: _qid, ...record } = q
  return { ...record, ...(q.qtype === '2' && q.myanswer !== null ? { istj: true } : {}) }
}

function paperRecord<Q extends Question & { qid: number }>(q: Q) {
  const { qid: _qid, ...record } = q
  return record
}

/** While a paper is open its questions go out without the correct answer and the explanation. */
function withheldUnlessSubmitted<Q extends Question>(questions: Q[], submitted: boolean): Q[] {
  if (submitted) return questions
  return questions.map(({ answer: _answer, jx: _jx, ...rest }) => rest as Q)
}

// ------------------------------------------------------------------ relations

async function relationOf(ctx: Ctx, id: string) {
  const relation = await ctx.db
    .selectFrom('exam_relations')
    .innerJoin('exam_subjects', 'exam_subjects.id', 'exam_relations.subject_id')
    .select(['exam_relations.id', 'exam_relations.subject_id', 'exam_relations.sequential_question_id', 'exam_relations.wrong_question_id', 'exam_subjects.name', 'exam_relations.created_at'])
    .where('exam_relations.id', '=', Number(id))
    .where('exam_relations.user_id', '=', ctx.user.id)
    .executeTakeFirst()
  return relation ?? fail(EXAM_MESSAGES.noSubject)
}

async function bankQuestion(ctx: Ctx, subjectId: number, qid: string) {
  const question = await ctx.db
    .selectFrom('questions')
    .select(['id', 'answer'])
    .where('id', '=', Number(qid))
    .where('subject_id', '=', subjectId)
    .executeTakeFirst()
  return question ?? fail(EXAM_MESSAGES.noQuestion)
}

async function wrongQuestion(ctx: Ctx, relationId: number, qid: string) {
  const question = await ctx.db
    .selectFrom('wrong_questions')
    .innerJoin('questions', 'questions.id', 'wrong_questions.question_id')
    .select(['questions.id', 'questions.answer'])
    .where('wrong_questions.relation_id', '=', relationId)
    .where('wrong_questions.question_id', '=', Number(qid))
    .executeTakeFirst()
  return question ?? fail(EXAM_MESSAGES.noQuestion)
}

// ------------------------------------------------------------------ mock exams

async function mockExamOf(ctx: Ctx, id: string) {
  const exam = await ctx.db.selectFrom('mock_exams').selectAll().where('id', '=', Number(id)).where('user_id', '=', ctx.user.id).executeTakeFirst()
  return exam ?? fail(EXAM_MESSAGES.noExam)
}

const examState = (exam: { istj: boolean; seconds: number; score: string | null }, id: string | number): ExamState => ({
  id: String(id),
  istj: exam.istj,
  seconds: exam.seconds,
  score: exam.istj ? pointsText(exam.score) : '',
})

async function mockPaper(db: Db, examId: number) {
  const rows = await db
    .selectFrom('mock_exam_questions')
    .innerJoin('questions', 'questions.id', 'mock_exam_questions.question_id')
    .select([...questionColumns, 'mock_exam_questions.myanswer', 'mock_exam_questions.score as points'])
    .where('mock_exam_questions.exam_id', '=', examId)
    .orderBy('mock_exam_questions.position')
    .execute()
  return questionRecords(db, rows)
}

/** The hub's row of a mock exam: its limits, and once submitted its score, verdict and counts. */
async function mockExamRecords(db: Db, exams: Selectable<Database['mock_exams']>[]): Promise<MockExamRecord[]> {
  const ids = exams.map((e) => e.id)
  const answers = ids.length
    ? await db
        .selectFrom('mock_exam_questions')
        .innerJoin('questions', 'questions.id', 'mock_exam_questions.question_id')
        .select(['mock_exam_questions.exam_id', 'mock_exam_questions.myanswer', 'questions.answer'])
        .where('mock_exam_questions.exam_id', 'in', ids)
        .execute()
    : []
  return exams.map((exam) => {
    const own = answers.filter((a) => a.exam_id === exam.id)
    const c = counts(own)
    const score = exam.istj ? pointsText(exam.score) : ''
    const base = { id: String(exam.id), name: exam.name, timelimit: exam.timelimit, totalpoints: exam.totalpoints, passmark: exam.passmark }
    if (!exam.istj) return { ...base, state: `考试中，剩余${exam.seconds}分钟`, no: `未做：${c.no}` }
    return {
      ...base,
      score,
      state: Number(score) >= exam.passmark ? '合格' : '不合格',
      ok: `正确：${c.ok}`,
      fail: `错误：${c.fail}`,
      no: `未做：${c.no}`,
    }
  })
}

/** Questions answered wrong in a submitted mock exam join the relation's wrong-question set, or count once more there. */
async function collectWrong(db: Db, relationId: number, examId: number) {
  const rows = await db
    .selectFrom('mock_exam_questions')
    .innerJoin('questions', 'questions.id', 'mock_exam_questions.question_id')
    .select(['questions.id', 'questions.answer', 'mock_exam_questions.myanswer'])
    .where('mock_exam_questions.exam_id', '=', examId)
    .execute()
  const wrong = rows.filter((r) => r.myanswer !== null && !isRight(r.myanswer, r.answer))
  if (wrong.length === 0) return
  await db
    .insertInto('wrong_questions')
    .values(wrong.map((r) => ({ relation_id: relationId, question_id: r.id, cs: 1 })))
    .onConflict((oc) => oc.columns(['relation_id', 'question_id']).doUpdateSet({ cs: sql`wrong_questions.cs + 1`, myanswer: null }))
    .execute()
}

// ------------------------------------------------------------------ training papers

/** A paper of a class the user is enrolled in, with the enrolment; a closed class opens no paper. */
async function paperOf(db: Db, userId: number, paperId: string) {
  const paper = await db
    .selectFrom('training_papers')
    .innerJoin('training_classes', 'training_classes.id', 'training_papers.training_class_id')
    .select(['training_papers.id', 'training_papers.timelimit', 'training_classes.jy', 'training_classes.state', 'training_papers.training_class_id'])
    .where('training_papers.id', '=', Number(paperId))
    .executeTakeFirst()
  if (!paper) fail(EXAM_MESSAGES.noExam)
  const enrolment = await db
    .selectFrom('training_enrolments')
    .select('id')
    .where('user_id', '=', userId)
    .where('training_class_id', '=', paper.training_class_id)
    .executeTakeFirst()
  if (!enrolment) fail(EXAM_MESSAGES.notEnrolled)
  if (isClassClosed(paper)) fail(EXAM_MESSAGES.closed)
  return { ...paper, enrolmentId: enrolment.id }
}

/** The user's attempt at the paper (one per paper), or none yet. */
function attemptOf(db: Db, userId: number, paperId: number) {
  return db.selectFrom('training_exams').selectAll().where('user_id', '=', userId).where('paper_id', '=', paperId).orderBy('id').limit(1).executeTakeFirst()
}

async function existingAttempt(ctx: Ctx, paperId: string) {
  const paper = await paperOf(ctx.db, ctx.user.id, paperId)
  const exam = await attemptOf(ctx.db, ctx.user.id, paper.id)
  return exam ?? fail(EXAM_MESSAGES.noExam)
}

async function trainingPaper(db: Db, paperId: number, examId: number | null) {
  const rows = await db
    .selectFrom('training_paper_questions')
    .innerJoin('questions', 'questions.id', 'training_paper_questions.question_id')
    .leftJoin('training_exam_answers', (j) =>
      j.onRef('training_exam_answers.question_id', '=', 'questions.id').on('training_exam_answers.exam_id', '=', examId ?? -1),
    )
    .select([...questionColumns, 'training_paper_questions.score', 'training_exam_answers.myanswer'])
    .where('training_paper_questions.paper_id', '=', paperId)
    .orderBy('training_paper_questions.position')
    .execute()
  const records = await questionRecords(db, rows)
  return records.map((q) => ({ ...paperRecord(q), score: pointsText(q.score) }))
}

async function paperQuestion(ctx: Ctx, paperId: number, qid: string) {
  const row = await ctx.db
    .selectFrom('training_paper_questions')
    .select('question_id')
    .where('paper_id', '=', paperId)
    .where('question_id', '=', Number(qid))
    .executeTakeFirst()
  return row ?? fail(EXAM_MESSAGES.noQuestion)
}

/** An open paper takes answers while time remains. */
function assertOpen(exam: { istj: boolean; seconds: number }) {
  if (exam.istj) fail(EXAM_MESSAGES.submitted)
  if (exam.seconds <= 0) fail(EXAM_MESSAGES.timeUp)
}

/** The remaining minutes only ever go down, and not below zero; a submitted paper keeps its own. */
const lowered = (given: number) => sql<number>`greatest(0, least(seconds, ${given}))`

type PaperView = DataOf<'ajaxexamview'>

/**
 * Exam subjects of the user, practice over their banks (sequential with the service keeping answers, random
 * on the phone, the wrong-question set), mock exams, and the training classes' papers.
 */
export const examOperations = defineOperations({
  ajaxrelationlist: {
    user: 'required',
    async handle({ pageNumber }, ctx) {
      const rows = await ctx.db
        .selectFrom('exam_relations')
        .innerJoin('exam_subjects', 'exam_subjects.id', 'exam_relations.subject_id')
        .select(['exam_relations.id', 'exam_subjects.name', 'exam_relations.created_at'])
        .where('exam_relations.user_id', '=', ctx.user.id)
        .orderBy('exam_relations.created_at', 'desc')
        .orderBy('exam_relations.id', 'desc')
        .limit(RELATION_PAGE)
        .offset(((pageNumber ?? 1) - 1) * RELATION_PAGE)
        .execute()
      return rows.map((r) => ({ id: String(r.id), name: r.name, date: chinaTime(r.created_at) }))
    },
  },

  ajaxsubject: {
    user: 'required',
    async handle({ id }, ctx) {
      let query = ctx.db.selectFrom('exam_subjects').select(['id', 'name'])
      query = id ? query.where('parent_id', '=', Number(id)) : query.where('parent_id', 'is', null)
      const rows = await query.orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ id: String(r.id), name: r.name }))
    },
  },

  ajaxKm: {
    user: 'required',
    async handle({ id }, ctx) {
      const subject = await ctx.db.selectFrom('exam_subjects').select(['id', 'name']).where('id', '=', Number(id)).executeTakeFirst()
      if (!subject) fail(EXAM_MESSAGES.noSubject)
      const child = await ctx.db.selectFrom('exam_subjects').select('id').where('parent_id', '=', subject.id).limit(1).executeTakeFirst()
      if (child) fail(EXAM_MESSAGES.notLeaf)
      // Taking a subject up twice gives back the relation it already has.
      await ctx.db
        .insertInto('exam_relations')
        .values({ user_id: ctx.user.id, subject_id: subject.id })
        .onConflict((oc) => oc.columns(['user_id', 'subject_id']).doNothing())
        .execute()
      const relation = await ctx.db
        .selectFrom('exam_relations')
        .select(['id', 'created_at'])
        .where('user_id', '=', ctx.user.id)
        .where('subject_id', '=', subject.id)
        .executeTakeFirstOrThrow()
      return { id: String(relation.id), name: subject.name, date: chinaTime(relation.created_at) }
    },
  },

  // ---------------------------------------------------------------- mock exams

  ajaxexamlist: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const exams = await ctx.db.selectFrom('mock_exams').selectAll().where('relation_id', '=', relation.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
      return mockExamRecords(ctx.db, exams)
    },
  },

  ajaxCjsj: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const paper = await ctx.db.selectFrom('exam_subjects').selectAll().where('id', '=', relation.subject_id).executeTakeFirstOrThrow()
      // The subject's mix of types, each drawn at random from its part of the bank and kept in the bank's order.
      const drawn: { id: number; sort: number }[] = []
      for (const [qtype, size] of [['1', paper.paper_single], ['2', paper.paper_multiple], ['3', paper.paper_judge]] as const) {
        if (size === 0) continue
        const part = await ctx.db
          .selectFrom('questions')
          .select(['id', 'sort'])
          .where('subject_id', '=', relation.subject_id)
          .where('qtype', '=', qtype)
          .orderBy(sql`random()`)
          .limit(size)
          .execute()
        drawn.push(...part.sort((a, b) => a.sort - b.sort || a.id - b.id))
      }
      if (drawn.length === 0) fail(EXAM_MESSAGES.emptyBank)
      const points = Number((paper.totalpoints / drawn.length).toFixed(2))
      const exam = await ctx.db.transaction().execute(async (tx) => {
        const created = await tx
          .insertInto('mock_exams')
          .values({
            relation_id: relation.id,
            user_id: ctx.user.id,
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
      const [record] = await mockExamRecords(ctx.db, [exam])
      return record
    },
  },

  ajaxexamview: {
    user: 'required',
    async handle({ id }, ctx): Promise<PaperView> {
      const exam = await mockExamOf(ctx, id)
      const questions = await mockPaper(ctx.db, exam.id)
      const questionlist = withheldUnlessSubmitted(questions.map(paperRecord), exam.istj)
      return { exam: examState(exam, exam.id), questionlist, select: placeOf(questions, exam.current_question_id) }
    },
  },

  ajaxAnswer: {
    user: 'required',
    async handle({ id, qid, answer }, ctx) {
      const exam = await mockExamOf(ctx, id)
      assertOpen(exam)
      const updated = await ctx.db
        .updateTable('mock_exam_questions')
        .set({ myanswer: answer ? answer : null })
        .where('exam_id', '=', exam.id)
        .where('question_id', '=', Number(qid))
        .returning('question_id')
        .executeTakeFirst()
      if (!updated) fail(EXAM_MESSAGES.noQuestion)
      return null
    },
  },

  ajaxExamQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const exam = await mockExamOf(ctx, id)
      const inPaper = await ctx.db.selectFrom('mock_exam_questions').select('question_id').where('exam_id', '=', exam.id).where('question_id', '=', Number(qid)).executeTakeFirst()
      if (!inPaper) fail(EXAM_MESSAGES.noQuestion)
      await ctx.db.updateTable('mock_exams').set({ current_question_id: inPaper.question_id }).where('id', '=', exam.id).execute()
      return null
    },
  },

  ajaxTime: {
    user: 'required',
    async handle({ id, seconds }, ctx) {
      const exam = await mockExamOf(ctx, id)
      if (!exam.istj) await ctx.db.updateTable('mock_exams').set({ seconds: lowered(seconds) }).where('id', '=', exam.id).execute()
      return null
    },
  },

  ajaxTj: {
    user: 'required',
    async handle({ id }, ctx) {
      const found = await mockExamOf(ctx, id)
      // Handing in again changes nothing: the first submission's score stands.
      if (found.istj) return examState(found, found.id)
      const exam = await ctx.db.transaction().execute(async (tx) => {
        const locked = await tx.selectFrom('mock_exams').selectAll().where('id', '=', found.id).forUpdate().executeTakeFirstOrThrow()
        if (locked.istj) return locked
        const questions = await mockPaper(tx, locked.id)
        const scored = questions.reduce((sum, q) => sum + (isRight(q.myanswer, q.answer) ? Number(q.points) : 0), 0)
        const score = Math.min(locked.totalpoints, Math.round(scored * 100) / 100)
        const submitted = await tx
          .updateTable('mock_exams')
          .set({ istj: true, score, submitted_at: new Date() })
          .where('id', '=', locked.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        await collectWrong(tx, locked.relation_id, locked.id)
        return submitted
      })
      return examState(exam, exam.id)
    },
  },

  // ---------------------------------------------------------------- sequential and random practice

  ajaxCjsxlx: {
    user: 'required',
    async handle({ id }, ctx) {
      // The bank is the subject's questions themselves; preparing it means finding the relation the user's own.
      await relationOf(ctx, id)
      return null
    },
  },

  ajaxSxlx: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const rows = await ctx.db
        .selectFrom('questions')
        .leftJoin('practice_answers', (j) => j.onRef('practice_answers.question_id', '=', 'questions.id').on('practice_answers.relation_id', '=', relation.id))
        .select([...questionColumns, 'practice_answers.myanswer'])
        .where('questions.subject_id', '=', relation.subject_id)
        .orderBy('questions.sort')
        .orderBy('questions.id')
        .execute()
      const questions = await questionRecords(ctx.db, rows)
      return { questionlist: questions.map(practiceRecord), select: placeOf(questions, relation.sequential_question_id), ...counts(questions) }
    },
  },

  ajaxSxlxAnswer: {
    user: 'required',
    async handle({ id, qid, answer }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await bankQuestion(ctx, relation.subject_id, qid)
      const correct = isRight(answer, question.answer)
      await ctx.db
        .insertInto('practice_answers')
        .values({ relation_id: relation.id, question_id: question.id, myanswer: answer, correct })
        .onConflict((oc) => oc.columns(['relation_id', 'question_id']).doUpdateSet({ myanswer: answer, correct, answered_at: new Date() }))
        .execute()
      return null
    },
  },

  ajaxSxlxQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await bankQuestion(ctx, relation.subject_id, qid)
      await ctx.db.updateTable('exam_relations').set({ sequential_question_id: question.id }).where('id', '=', relation.id).execute()
      return null
    },
  },

  ajaxSjlx: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const rows = await ctx.db
        .selectFrom('questions')
        .select([...questionColumns, sql<null>`null`.as('myanswer')])
        .where('subject_id', '=', relation.subject_id)
        .orderBy(sql`random()`)
        .limit(RANDOM_DRAW_SIZE)
        .execute()
      const questions = await questionRecords(ctx.db, rows)
      return { questionlist: questions.map(paperRecord) }
    },
  },

  // ---------------------------------------------------------------- the wrong-question set

  ajaxCjctlx: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const row = await ctx.db.selectFrom('wrong_questions').select('question_id').where('relation_id', '=', relation.id).limit(1).executeTakeFirst()
      return row ? '0' : '1'
    },
  },

  ajaxCtlx: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const rows = await ctx.db
        .selectFrom('wrong_questions')
        .innerJoin('questions', 'questions.id', 'wrong_questions.question_id')
        .select([...questionColumns, 'wrong_questions.myanswer', 'wrong_questions.cs'])
        .where('wrong_questions.relation_id', '=', relation.id)
        .orderBy('wrong_questions.created_at')
        .orderBy('questions.sort')
        .orderBy('questions.id')
        .execute()
      const questions = await questionRecords(ctx.db, rows)
      return { questionlist: questions.map(practiceRecord), select: placeOf(questions, relation.wrong_question_id), ...counts(questions) }
    },
  },

  ajaxCtlxAnswer: {
    user: 'required',
    async handle({ id, qid, answer }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await wrongQuestion(ctx, relation.id, qid)
      const wrong = !isRight(answer, question.answer)
      await ctx.db
        .updateTable('wrong_questions')
        .set({ myanswer: answer, ...(wrong ? { cs: sql<number>`cs + 1` } : {}) })
        .where('relation_id', '=', relation.id)
        .where('question_id', '=', question.id)
        .execute()
      return null
    },
  },

  ajaxCtlxQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await wrongQuestion(ctx, relation.id, qid)
      await ctx.db.updateTable('exam_relations').set({ wrong_question_id: question.id }).where('id', '=', relation.id).execute()
      return null
    },
  },

  ajaxCtlxClear: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      // A fresh round: questions answered right in this round have been mastered and leave the set;
      // the others are asked again from the start.
      await ctx.db.transaction().execute(async (tx) => {
        await tx
          .deleteFrom('wrong_questions')
          .where('relation_id', '=', relation.id)
          .where((eb) => eb.exists(eb.selectFrom('questions').select('id').whereRef('questions.id', '=', 'wrong_questions.question_id').whereRef('questions.answer', '=', 'wrong_questions.myanswer')))
          .execute()
        await tx.updateTable('wrong_questions').set({ myanswer: null }).where('relation_id', '=', relation.id).execute()
        await tx.updateTable('exam_relations').set({ wrong_question_id: null }).where('id', '=', relation.id).execute()
      })
      return null
    },
  },

  // ---------------------------------------------------------------- training papers

  ajaxtrainexamview: {
    user: 'required',
    async handle({ id }, ctx) {
      const paper = await paperOf(ctx.db, ctx.user.id, id)
      let exam = await attemptOf(ctx.db, ctx.user.id, paper.id)
      if (!exam) {
        // The enrolment row serialises two first loads of the same user, so the paper is sat once.
        exam = await ctx.db.transaction().execute(async (tx) => {
          await tx.selectFrom('training_enrolments').select('id').where('id', '=', paper.enrolmentId).forUpdate().execute()
          const again = await attemptOf(tx, ctx.user.id, paper.id)
          if (again) return again
          return tx.insertInto('training_exams').values({ paper_id: paper.id, user_id: ctx.user.id, seconds: paper.timelimit }).returningAll().executeTakeFirstOrThrow()
        })
      }
      const questions = await trainingPaper(ctx.db, paper.id, exam.id)
      const remembered = exam.current_question_id
      const at = remembered === null ? -1 : questions.findIndex((q) => q.id === String(remembered))
      const open = questions.findIndex((q) => q.myanswer === null)
      const select = at >= 0 ? at + 1 : open >= 0 ? open + 1 : 1
      return { exam: examState(exam, paper.id), questionlist: withheldUnlessSubmitted(questions, exam.istj), select }
    },
  },

  ajaxtrainAnswer: {
    user: 'required',
    async handle({ id, qid, answer }, ctx) {
      const exam = await existingAttempt(ctx, id)
      assertOpen(exam)
      const question = await paperQuestion(ctx, exam.paper_id, qid)
      const myanswer = answer ? answer : null
      await ctx.db
        .insertInto('training_exam_answers')
        .values({ exam_id: exam.id, question_id: question.question_id, myanswer })
        .onConflict((oc) => oc.columns(['exam_id', 'question_id']).doUpdateSet({ myanswer }))
        .execute()
      return null
    },
  },

  ajaxtrainExamQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const exam = await existingAttempt(ctx, id)
      const question = await paperQuestion(ctx, exam.paper_id, qid)
      await ctx.db.updateTable('training_exams').set({ current_question_id: question.question_id }).where('id', '=', exam.id).execute()
      return null
    },
  },

  ajaxtrainTime: {
    user: 'required',
    async handle({ id, seconds }, ctx) {
      const exam = await existingAttempt(ctx, id)
      if (!exam.istj) await ctx.db.updateTable('training_exams').set({ seconds: lowered(seconds) }).where('id', '=', exam.id).execute()
      return null
    },
  },

  ajaxtrainTj: {
    user: 'required',
    async handle({ id }, ctx) {
      const found = await existingAttempt(ctx, id)
      if (found.istj) return examState(found, found.paper_id)
      const exam = await ctx.db.transaction().execute(async (tx) => {
        const locked = await tx.selectFrom('training_exams').selectAll().where('id', '=', found.id).forUpdate().executeTakeFirstOrThrow()
        if (locked.istj) return locked
        const questions = await trainingPaper(tx, locked.paper_id, locked.id)
        const score = questions.reduce((sum, q) => sum + (isRight(q.myanswer, q.answer) ? Number(q.score) : 0), 0)
        return tx
          .updateTable('training_exams')
          .set({ istj: true, score: Math.round(score * 100) / 100, submitted_at: new Date() })
          .where('id', '=', locked.id)
          .returningAll()
          .executeTakeFirstOrThrow()
      })
      return examState(exam, exam.paper_id)
    },
  },

  ajaxtrainexamyl: {
    user: 'required',
    async handle({ id }, ctx) {
      // A class and its list of papers are shown to anyone signed in, so its papers preview for anyone too:
      // the preview carries no answers.
      const paper = await ctx.db.selectFrom('training_papers').select('id').where('id', '=', Number(id)).executeTakeFirst()
      if (!paper) fail(EXAM_MESSAGES.noExam)
      const questions = await trainingPaper(ctx.db, paper.id, null)
      return { questionlist: questions.map(({ id: qid, index, stem, qtype, options, score }) => ({ id: qid, index, stem, qtype, options, score })) }
    },
  },
})
