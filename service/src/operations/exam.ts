import type { Selectable } from 'kysely'
import { PAGE_SIZES, chinaTime, isClassClosed, type DataOf, type ExamState, type MockExamRecord, type Question, type QuestionOption } from '@quenmark/protocol'
import type { SignedInUser } from '../auth/sessions.ts'
import {
  answerMockQuestion,
  answerTrainingQuestion,
  answerWrongQuestion,
  attemptOf,
  bankQuestion as bankQuestionRow,
  clearWrongRound,
  createMockExam,
  hasWrongQuestions,
  inMockExam,
  inTrainingPaper,
  isRight,
  lowerSeconds,
  mockExamAnswers,
  mockExamOf as mockExamRow,
  mockExamsOf,
  mockPaper,
  practiceQuestions,
  randomQuestions,
  recordPracticeAnswer,
  relationOf as relationRow,
  relationPage,
  rememberPaperQuestion,
  rememberPractice,
  startAttempt,
  subjectsUnder,
  submitAttempt,
  submitMockExam,
  takeUpSubject,
  trainingPaper as trainingPaperRows,
  trainingPaperExists,
  trainingPaperOf,
  wrongQuestion as wrongQuestionRow,
  wrongQuestions,
  type PaperAnswer,
} from '../db/queries/exam.ts'
import { pageOf, type Db } from '../db/queries/index.ts'
import { enrolmentOf } from '../db/queries/training.ts'
import type { Database } from '../db/tables/index.ts'
import type { OperationContext } from './define.ts'
import { defineOperations, fail } from './define.ts'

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

/** Points as the screens show them: "5", "2.5", "0". */
export const pointsText = (value: string | number | null) => (value === null ? '' : String(Number(value)))

// ------------------------------------------------------------------ questions

type QuestionRow = { id: number; qtype: string; stem: string; answer: string; jx: string; options: QuestionOption[]; myanswer: string | null }

/** Question records in the given order, numbered from 1, each with the user's answer. */
function questionRecords<R extends QuestionRow>(rows: R[]): (R & Question & { qid: number })[] {
  return rows.map((row, k) => ({
    ...row,
    qid: row.id,
    id: String(row.id),
    index: k + 1,
    options: row.options,
    myanswer: row.myanswer ?? null,
  })) as unknown as (R & Question & { qid: number })[]
}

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
  return (await relationRow(ctx.db, ctx.user.id, Number(id))) ?? fail(EXAM_MESSAGES.noSubject)
}

async function bankQuestion(ctx: Ctx, subjectId: number, qid: string) {
  return (await bankQuestionRow(ctx.db, subjectId, Number(qid))) ?? fail(EXAM_MESSAGES.noQuestion)
}

async function wrongQuestion(ctx: Ctx, relationId: number, qid: string) {
  return (await wrongQuestionRow(ctx.db, relationId, Number(qid))) ?? fail(EXAM_MESSAGES.noQuestion)
}

// ------------------------------------------------------------------ mock exams

async function mockExamOf(ctx: Ctx, id: string) {
  return (await mockExamRow(ctx.db, ctx.user.id, Number(id))) ?? fail(EXAM_MESSAGES.noExam)
}

const examState = (exam: { istj: boolean; seconds: number; score: string | null }, id: string | number): ExamState => ({
  id: String(id),
  istj: exam.istj,
  seconds: exam.seconds,
  score: exam.istj ? pointsText(exam.score) : '',
})

/** The hub's row of a mock exam: its limits, and once submitted its score, verdict and counts. */
async function mockExamRecords(db: Db, exams: Selectable<Database['mock_exams']>[]): Promise<MockExamRecord[]> {
  const answers = await mockExamAnswers(db, exams.map((e) => e.id))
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

// ------------------------------------------------------------------ training papers

/** A paper of a class the user is enrolled in, with the enrolment; a closed class opens no paper. */
async function paperOf(ctx: Ctx, paperId: string) {
  const paper = await trainingPaperOf(ctx.db, Number(paperId))
  if (!paper) fail(EXAM_MESSAGES.noExam)
  const enrolment = await enrolmentOf(ctx.db, ctx.user.id, paper.training_class_id)
  if (!enrolment) fail(EXAM_MESSAGES.notEnrolled)
  if (isClassClosed(paper)) fail(EXAM_MESSAGES.closed)
  return { ...paper, enrolmentId: enrolment.id }
}

async function existingAttempt(ctx: Ctx, paperId: string) {
  const paper = await paperOf(ctx, paperId)
  return (await attemptOf(ctx.db, ctx.user.id, paper.id)) ?? fail(EXAM_MESSAGES.noExam)
}

async function trainingPaper(db: Db, paperId: number, examId: number | null) {
  const records = questionRecords(await trainingPaperRows(db, paperId, examId))
  return records.map((q) => ({ ...paperRecord(q), score: pointsText(q.score) }))
}

async function paperQuestion(ctx: Ctx, paperId: number, qid: string) {
  if (!(await inTrainingPaper(ctx.db, paperId, Number(qid)))) fail(EXAM_MESSAGES.noQuestion)
  return Number(qid)
}

/** An answer is taken by an open paper with time left, for a question of the paper; otherwise the reason it is not. */
function assertAnswered(outcome: PaperAnswer): null {
  if (outcome === 'submitted') fail(EXAM_MESSAGES.submitted)
  if (outcome === 'time up') fail(EXAM_MESSAGES.timeUp)
  if (outcome === 'not in paper') fail(EXAM_MESSAGES.noQuestion)
  return null
}

type PaperView = DataOf<'ajaxexamview'>

/**
 * Exam subjects of the user, practice over their banks (sequential with the service keeping answers, random
 * on the phone, the wrong-question set), mock exams, and the training classes' papers.
 */
export const examOperations = defineOperations({
  ajaxrelationlist: {
    user: 'required',
    async handle({ pageNumber }, ctx) {
      const rows = await relationPage(ctx.db, ctx.user.id, pageOf(pageNumber, RELATION_PAGE))
      return rows.map((r) => ({ id: String(r.id), name: r.name, date: chinaTime(r.created_at) }))
    },
  },

  ajaxsubject: {
    user: 'required',
    async handle({ id }, ctx) {
      const rows = await subjectsUnder(ctx.db, id ? Number(id) : null)
      return rows.map((r) => ({ id: String(r.id), name: r.name }))
    },
  },

  ajaxKm: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await takeUpSubject(ctx.db, ctx.user.id, Number(id))
      if (!relation) fail(EXAM_MESSAGES.noSubject)
      if (relation === 'not leaf') fail(EXAM_MESSAGES.notLeaf)
      return { id: String(relation.id), name: relation.name, date: chinaTime(relation.created_at) }
    },
  },

  // ---------------------------------------------------------------- mock exams

  ajaxexamlist: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      return mockExamRecords(ctx.db, await mockExamsOf(ctx.db, relation.id))
    },
  },

  ajaxCjsj: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const exam = await createMockExam(ctx.db, ctx.user.id, relation)
      if (!exam) fail(EXAM_MESSAGES.emptyBank)
      const [record] = await mockExamRecords(ctx.db, [exam])
      return record
    },
  },

  ajaxexamview: {
    user: 'required',
    async handle({ id }, ctx): Promise<PaperView> {
      const exam = await mockExamOf(ctx, id)
      const questions = questionRecords(await mockPaper(ctx.db, exam.id))
      const questionlist = withheldUnlessSubmitted(questions.map(paperRecord), exam.istj)
      return { exam: examState(exam, exam.id), questionlist, select: placeOf(questions, exam.current_question_id) }
    },
  },

  ajaxAnswer: {
    user: 'required',
    async handle({ id, qid, answer }, ctx) {
      const exam = await mockExamOf(ctx, id)
      return assertAnswered(await answerMockQuestion(ctx.db, exam.id, Number(qid), answer ? answer : null))
    },
  },

  ajaxExamQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const exam = await mockExamOf(ctx, id)
      if (!(await inMockExam(ctx.db, exam.id, Number(qid)))) fail(EXAM_MESSAGES.noQuestion)
      await rememberPaperQuestion(ctx.db, 'mock_exams', exam.id, Number(qid))
      return null
    },
  },

  ajaxTime: {
    user: 'required',
    async handle({ id, seconds }, ctx) {
      const exam = await mockExamOf(ctx, id)
      await lowerSeconds(ctx.db, 'mock_exams', exam.id, seconds)
      return null
    },
  },

  ajaxTj: {
    user: 'required',
    async handle({ id }, ctx) {
      const found = await mockExamOf(ctx, id)
      // Handing in again changes nothing: the first submission's score stands.
      if (found.istj) return examState(found, found.id)
      const exam = await submitMockExam(ctx.db, found.id)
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
      const questions = questionRecords(await practiceQuestions(ctx.db, relation))
      return { questionlist: questions.map(practiceRecord), select: placeOf(questions, relation.sequential_question_id), ...counts(questions) }
    },
  },

  ajaxSxlxAnswer: {
    user: 'required',
    async handle({ id, qid, answer }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await bankQuestion(ctx, relation.subject_id, qid)
      await recordPracticeAnswer(ctx.db, relation.id, question.id, answer, isRight(answer, question.answer))
      return null
    },
  },

  ajaxSxlxQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await bankQuestion(ctx, relation.subject_id, qid)
      await rememberPractice(ctx.db, relation.id, 'sequential', question.id)
      return null
    },
  },

  ajaxSjlx: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const questions = questionRecords(await randomQuestions(ctx.db, relation.subject_id, RANDOM_DRAW_SIZE))
      return { questionlist: questions.map(paperRecord) }
    },
  },

  // ---------------------------------------------------------------- the wrong-question set

  ajaxCjctlx: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      return (await hasWrongQuestions(ctx.db, relation.id)) ? '0' : '1'
    },
  },

  ajaxCtlx: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      const questions = questionRecords(await wrongQuestions(ctx.db, relation.id))
      return { questionlist: questions.map(practiceRecord), select: placeOf(questions, relation.wrong_question_id), ...counts(questions) }
    },
  },

  ajaxCtlxAnswer: {
    user: 'required',
    async handle({ id, qid, answer }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await wrongQuestion(ctx, relation.id, qid)
      await answerWrongQuestion(ctx.db, relation.id, question.id, answer, !isRight(answer, question.answer))
      return null
    },
  },

  ajaxCtlxQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const relation = await relationOf(ctx, id)
      const question = await wrongQuestion(ctx, relation.id, qid)
      await rememberPractice(ctx.db, relation.id, 'wrong', question.id)
      return null
    },
  },

  ajaxCtlxClear: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await relationOf(ctx, id)
      await clearWrongRound(ctx.db, relation.id)
      return null
    },
  },

  // ---------------------------------------------------------------- training papers

  ajaxtrainexamview: {
    user: 'required',
    async handle({ id }, ctx) {
      const paper = await paperOf(ctx, id)
      const exam = await startAttempt(ctx.db, ctx.user.id, paper)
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
      return assertAnswered(await answerTrainingQuestion(ctx.db, exam, Number(qid), answer ? answer : null))
    },
  },

  ajaxtrainExamQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const exam = await existingAttempt(ctx, id)
      const questionId = await paperQuestion(ctx, exam.paper_id, qid)
      await rememberPaperQuestion(ctx.db, 'training_exams', exam.id, questionId)
      return null
    },
  },

  ajaxtrainTime: {
    user: 'required',
    async handle({ id, seconds }, ctx) {
      const exam = await existingAttempt(ctx, id)
      await lowerSeconds(ctx.db, 'training_exams', exam.id, seconds)
      return null
    },
  },

  ajaxtrainTj: {
    user: 'required',
    async handle({ id }, ctx) {
      const found = await existingAttempt(ctx, id)
      if (found.istj) return examState(found, found.paper_id)
      const exam = await submitAttempt(ctx.db, found.id)
      return examState(exam, exam.paper_id)
    },
  },

  ajaxtrainexamyl: {
    user: 'required',
    async handle({ id }, ctx) {
      // A class and its list of papers are shown to anyone signed in, so its papers preview for anyone too:
      // the preview carries no answers.
      if (!(await trainingPaperExists(ctx.db, Number(id)))) fail(EXAM_MESSAGES.noExam)
      const questions = await trainingPaper(ctx.db, Number(id), null)
      return { questionlist: questions.map(({ id: qid, index, stem, qtype, options, score }) => ({ id: qid, index, stem, qtype, options, score })) }
    },
  },
})
