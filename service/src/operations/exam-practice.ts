import {
  answerWrongQuestion,
  bankQuestion as bankQuestionRow,
  clearWrongRound,
  hasWrongQuestions,
  practiceQuestions,
  randomQuestions,
  recordPracticeAnswer,
  rememberPractice,
  wrongQuestion as wrongQuestionRow,
  wrongQuestions,
} from '../db/queries/exam-practice.ts'
import { isRight } from '../db/queries/exam.ts'
import { defineOperations, fail } from './define.ts'
import { counts, EXAM_MESSAGES, paperRecord, placeOf, practiceRecord, questionRecords, relationOf, type Ctx } from './exam.ts'

/** Random practice draws this many questions at a time. */
export const RANDOM_DRAW_SIZE = 20

async function bankQuestion(ctx: Ctx, subjectId: number, qid: number) {
  return (await bankQuestionRow(ctx.db, subjectId, qid)) ?? fail(EXAM_MESSAGES.noQuestion)
}

async function wrongQuestion(ctx: Ctx, relationId: number, qid: number) {
  return (await wrongQuestionRow(ctx.db, relationId, qid)) ?? fail(EXAM_MESSAGES.noQuestion)
}

/** Practice over a subject's bank: sequential with the service keeping answers, random on the phone, and the wrong-question set. */
export const practiceOperations = defineOperations({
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

  // The wrong-question set.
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
})
