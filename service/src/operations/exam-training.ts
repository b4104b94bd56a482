import { isClassClosed } from '@quenmark/protocol'
import { lowerSeconds, rememberPaperQuestion } from '../db/queries/exam.ts'
import {
  answerTrainingQuestion,
  attemptOf,
  inTrainingPaper,
  startAttempt,
  submitAttempt,
  trainingPaper as trainingPaperRows,
  trainingPaperExists,
  trainingPaperOf,
} from '../db/queries/exam-training.ts'
import type { Db } from '../db/queries/index.ts'
import { enrolmentOf } from '../db/queries/training.ts'
import { defineOperations, fail } from './define.ts'
import { assertAnswered, EXAM_MESSAGES, examState, paperRecord, pointsText, questionRecords, withheldUnlessSubmitted, type Ctx } from './exam.ts'

/** A paper of a class the user is enrolled in, with the enrolment; a closed class opens no paper. */
async function paperOf(ctx: Ctx, paperId: number) {
  const paper = await trainingPaperOf(ctx.db, paperId)
  if (!paper) fail(EXAM_MESSAGES.noExam)
  const enrolment = await enrolmentOf(ctx.db, ctx.user.id, paper.training_class_id)
  if (!enrolment) fail(EXAM_MESSAGES.notEnrolled)
  if (isClassClosed(paper)) fail(EXAM_MESSAGES.closed)
  return { ...paper, enrolmentId: enrolment.id }
}

async function existingAttempt(ctx: Ctx, paperId: number) {
  const paper = await paperOf(ctx, paperId)
  return (await attemptOf(ctx.db, ctx.user.id, paper.id)) ?? fail(EXAM_MESSAGES.noExam)
}

async function trainingPaper(db: Db, paperId: number, examId: number | null) {
  const records = questionRecords(await trainingPaperRows(db, paperId, examId))
  return records.map((q) => ({ ...paperRecord(q), score: pointsText(q.score) }))
}

/** The training classes' papers: each sat once by a member of the class, and previewed without answers. */
export const trainingExamOperations = defineOperations({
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
      return assertAnswered(await answerTrainingQuestion(ctx.db, exam, qid, answer ? answer : null))
    },
  },

  ajaxtrainExamQid: {
    user: 'required',
    async handle({ id, qid }, ctx) {
      const exam = await existingAttempt(ctx, id)
      if (!(await inTrainingPaper(ctx.db, exam.paper_id, qid))) fail(EXAM_MESSAGES.noQuestion)
      await rememberPaperQuestion(ctx.db, 'training_exams', exam.id, qid)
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
      if (!(await trainingPaperExists(ctx.db, id))) fail(EXAM_MESSAGES.noExam)
      const questions = await trainingPaper(ctx.db, id, null)
      return { questionlist: questions.map(({ id: qid, index, stem, qtype, options, score }) => ({ id: qid, index, stem, qtype, options, score })) }
    },
  },
})
