import { PAGE_SIZES, chinaTime, type ExamState, type Question, type QuestionOption } from '@quenmark/protocol'
import type { SignedInUser } from '../auth/sessions.ts'
import { isRight, relationOf as relationRow, relationPage, subjectsUnder, takeUpSubject, type PaperAnswer } from '../db/queries/exam.ts'
import { pageOf } from '../db/queries/index.ts'
import type { OperationContext } from './define.ts'
import { defineOperations, fail } from './define.ts'

/**
 * What the kinds of sitting share (practice in `exam-practice.ts`, mock exams in `exam-mock.ts`, training papers
 * in `exam-training.ts`): the messages, the question records, the verdict, and the user's exam subjects.
 */

export type Ctx = OperationContext<SignedInUser>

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

const RELATION_PAGE = PAGE_SIZES.ajaxrelationlist

/** Points as the screens show them: "5", "2.5", "0". */
export const pointsText = (value: string | number | null) => (value === null ? '' : String(Number(value)))

/** The verdict of a paper handed in, mock exam or training paper alike: its score against the pass mark. */
export const passVerdict = (score: string | number, passmark: number) => (Number(score) >= passmark ? '合格' : '不合格')

// ------------------------------------------------------------------ questions

type QuestionRow = { id: number; qtype: string; stem: string; answer: string; jx: string; options: QuestionOption[]; myanswer: string | null }

/** Question records in the given order, numbered from 1, each with the user's answer. */
export function questionRecords<R extends QuestionRow>(rows: R[]): (R & Question & { qid: number })[] {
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
export function placeOf(questions: { qid: number; myanswer: string | null }[], remembered: number | null): number {
  const at = remembered === null ? -1 : questions.findIndex((q) => q.qid === remembered)
  if (at >= 0) return at + 1
  const open = questions.findIndex((q) => q.myanswer === null)
  return open >= 0 ? open + 1 : 1
}

export function counts(questions: { myanswer: string | null; answer: string }[]) {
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
export function practiceRecord<Q extends Question & { qid: number }>(q: Q) {
  const { qid: _qid, ...record } = q
  return { ...record, ...(q.qtype === '2' && q.myanswer !== null ? { istj: true } : {}) }
}

export function paperRecord<Q extends Question & { qid: number }>(q: Q) {
  const { qid: _qid, ...record } = q
  return record
}

/** While a paper is open its questions go out without the correct answer and the explanation. */
export function withheldUnlessSubmitted<Q extends Question>(questions: Q[], submitted: boolean): Q[] {
  if (submitted) return questions
  return questions.map(({ answer: _answer, jx: _jx, ...rest }) => rest as Q)
}

/** The relation, only when it is the user's. */
export async function relationOf(ctx: Ctx, id: number) {
  return (await relationRow(ctx.db, ctx.user.id, id)) ?? fail(EXAM_MESSAGES.noSubject)
}

export const examState = (exam: { istj: boolean; seconds: number; score: string | null }, id: number): ExamState => ({
  id: String(id),
  istj: exam.istj,
  seconds: exam.seconds,
  score: exam.istj ? pointsText(exam.score) : '',
})

/** An answer is taken by an open paper with time left, for a question of the paper; otherwise the reason it is not. */
export function assertAnswered(outcome: PaperAnswer): null {
  if (outcome === 'submitted') fail(EXAM_MESSAGES.submitted)
  if (outcome === 'time up') fail(EXAM_MESSAGES.timeUp)
  if (outcome === 'not in paper') fail(EXAM_MESSAGES.noQuestion)
  return null
}

/** Exam subjects of the user: the subject tree and the subjects taken up. */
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
      const rows = await subjectsUnder(ctx.db, id ?? null)
      return rows.map((r) => ({ id: String(r.id), name: r.name }))
    },
  },

  ajaxKm: {
    user: 'required',
    async handle({ id }, ctx) {
      const relation = await takeUpSubject(ctx.db, ctx.user.id, id)
      if (!relation) fail(EXAM_MESSAGES.noSubject)
      if (relation === 'not leaf') fail(EXAM_MESSAGES.notLeaf)
      return { id: String(relation.id), name: relation.name, date: chinaTime(relation.created_at) }
    },
  },
})
