import type { Selectable } from 'kysely'
import type { DataOf, MockExamRecord } from '@quenmark/protocol'
import { lowerSeconds, rememberPaperQuestion } from '../db/queries/exam.ts'
import { answerMockQuestion, createMockExam, inMockExam, mockExamAnswers, mockExamOf as mockExamRow, mockExamsOf, mockPaper, submitMockExam } from '../db/queries/exam-mock.ts'
import type { Db } from '../db/queries/index.ts'
import type { Database } from '../db/tables/index.ts'
import { defineOperations, fail } from './define.ts'
import {
  assertAnswered,
  counts,
  EXAM_MESSAGES,
  examState,
  paperRecord,
  passVerdict,
  placeOf,
  pointsText,
  questionRecords,
  relationOf,
  withheldUnlessSubmitted,
  type Ctx,
} from './exam.ts'

async function mockExamOf(ctx: Ctx, id: number) {
  return (await mockExamRow(ctx.db, ctx.user.id, id)) ?? fail(EXAM_MESSAGES.noExam)
}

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
      state: passVerdict(score, exam.passmark),
      ok: `正确：${c.ok}`,
      fail: `错误：${c.fail}`,
      no: `未做：${c.no}`,
    }
  })
}

type PaperView = DataOf<'ajaxexamview'>

/** Mock exams of a subject: drawn from its bank, sat against the clock, handed in once. */
export const mockExamOperations = defineOperations({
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
      return assertAnswered(await answerMockQuestion(ctx.db, exam.id, qid, answer ? answer : null))
    },
  },

  ajaxExamQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const exam = await mockExamOf(ctx, id)
      if (!(await inMockExam(ctx.db, exam.id, qid))) fail(EXAM_MESSAGES.noQuestion)
      await rememberPaperQuestion(ctx.db, 'mock_exams', exam.id, qid)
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
})
