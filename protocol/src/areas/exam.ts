import { Type } from '@sinclair/typebox'
import { optionalRecordId, pageNumber, recordId } from './shared.ts'

const relationId = () => recordId('考试科目不存在')
const examId = () => recordId('试卷不存在')
const questionId = () => recordId('试题不存在')

/** An answer string: the tags of the chosen options in option order ("A", "ACD"). */
const answerString = Type.String({ maxLength: 16, pattern: '^[A-Z]*$', errorMessage: '答案格式不正确' })
/** A multiple-choice question whose last tick was taken away sends no answer at all. */
const optionalAnswer = Type.Optional(Type.Union([answerString, Type.Null()]))
const qtype = Type.Optional(Type.String({ maxLength: 2, title: '题型' }))
/** Remaining time in whole minutes. */
const minutes = Type.Integer({ minimum: -1_000, maximum: 10_000, errorMessage: '剩余时间不正确' })

const answerParams = (id: ReturnType<typeof recordId>) => Type.Object({ id, qid: questionId(), answer: optionalAnswer, qtype })
const moveParams = (id: ReturnType<typeof recordId>) => Type.Object({ id, qid: questionId() })

/**
 * Exam subjects and practice over their question banks, mock exams, and the training classes' papers.
 * Every `id` names a record of the caller's: a relation (考试科目), a mock exam or a training paper.
 */
export const examParams = {
  ajaxrelationlist: Type.Object({ pageNumber }),
  /** `id`: the node whose sub-subjects are wanted; empty for the top of the tree. */
  ajaxsubject: Type.Object({ id: optionalRecordId('科目不存在') }),
  /** `id`: a subject without sub-subjects; empty text when the tree has none at all. */
  ajaxKm: Type.Object({ id: optionalRecordId('科目不存在') }),

  ajaxexamlist: Type.Object({ id: relationId() }),
  ajaxCjsj: Type.Object({ id: relationId() }),
  ajaxexamview: Type.Object({ id: examId() }),
  ajaxAnswer: answerParams(examId()),
  ajaxExamQid: moveParams(examId()),
  ajaxTime: Type.Object({ id: examId(), seconds: minutes }),
  ajaxTj: Type.Object({ id: examId() }),

  ajaxCjsxlx: Type.Object({ id: relationId() }),
  ajaxSxlx: Type.Object({ id: relationId() }),
  ajaxSxlxAnswer: answerParams(relationId()),
  ajaxSxlxQid: moveParams(relationId()),
  ajaxSjlx: Type.Object({ id: relationId() }),
  ajaxCjctlx: Type.Object({ id: relationId() }),
  ajaxCtlx: Type.Object({ id: relationId() }),
  ajaxCtlxAnswer: answerParams(relationId()),
  ajaxCtlxQid: moveParams(relationId()),
  ajaxCtlxClear: Type.Object({ id: relationId() }),

  ajaxtrainexamview: Type.Object({ id: examId() }),
  ajaxtrainAnswer: answerParams(examId()),
  ajaxtrainExamQid: moveParams(examId()),
  ajaxtrainTime: Type.Object({ id: examId(), seconds: minutes }),
  ajaxtrainTj: Type.Object({ id: examId() }),
  ajaxtrainexamyl: Type.Object({ id: examId() }),
}

/** A subject the user has taken up for practice. */
export interface ExamRelation {
  id: string
  name: string
  /** "YYYY-MM-DD", shown as it comes. */
  date: string
}

export interface SubjectNode {
  id: string
  name: string
}

/**
 * A mock exam as the hub's "模拟记录" lists it. Besides `id` every field is display text for the exam
 * paper row; an empty text is not shown.
 */
export interface ExamListRecord {
  id: string
  name: string
  /** Minutes. */
  timelimit: number
  totalpoints: number
  passmark: number
  /** The points scored, once submitted; empty before. */
  score: string
  state: string
  ok: string
  fail: string
  no: string
}

/** The exam as its page holds it. `seconds` is the remaining time in whole minutes. */
export interface ExamState {
  id: string
  istj: boolean
  seconds: number
  /** The points scored, once submitted; empty before. */
  score: string
}

export interface QuestionOption {
  tag: string
  option: string
}

/** "1" single choice, "2" multiple choice, "3" true/false. */
export type QuestionType = string

export interface Question {
  id: string
  /** Place in the paper or bank, from 1. */
  index: number
  stem: string
  qtype: QuestionType
  options: QuestionOption[]
  /** The user's answer string; null while nothing is chosen. */
  myanswer: string | null
  answer: string
  jx: string
}

/** A paper question worth points (training papers). */
export interface ScoredQuestion extends Question {
  score: string
}

/** A practice question: a multiple-choice answer, once given, is marked handed in. */
export interface PracticeQuestion extends Question {
  istj?: boolean
}

export interface WrongQuestion extends PracticeQuestion {
  /** How many times the question has been answered wrong. */
  cs: number
}

export interface PaperView<Q extends Question = Question> {
  exam: ExamState
  questionlist: Q[]
  /** Place (from 1) of the question to show first. */
  select: number
}

export interface PracticeView<Q extends PracticeQuestion = PracticeQuestion> {
  questionlist: Q[]
  select: number
  ok: number
  fail: number
  no: number
}

/** A question of the read-only paper preview: no answers. */
export type PreviewQuestion = Pick<ScoredQuestion, 'id' | 'index' | 'stem' | 'qtype' | 'options' | 'score'>

export interface ExamReplies {
  ajaxrelationlist: ExamRelation[]
  ajaxsubject: SubjectNode[]
  ajaxKm: ExamRelation
  ajaxexamlist: ExamListRecord[]
  ajaxCjsj: ExamListRecord
  ajaxexamview: PaperView
  ajaxAnswer: null
  ajaxExamQid: null
  ajaxTime: null
  ajaxTj: ExamState
  ajaxCjsxlx: null
  ajaxSxlx: PracticeView
  ajaxSxlxAnswer: null
  ajaxSxlxQid: null
  ajaxSjlx: { questionlist: PracticeQuestion[] }
  /** "0" when the wrong-question set holds questions to practise, "1" when it is empty. */
  ajaxCjctlx: string
  ajaxCtlx: PracticeView<WrongQuestion>
  ajaxCtlxAnswer: null
  ajaxCtlxQid: null
  ajaxCtlxClear: null
  /**
   * A training paper is sat once: the exam record is the user's attempt at it and is named by the
   * paper's id, so the first load and every later call carry the same id.
   */
  ajaxtrainexamview: PaperView<ScoredQuestion>
  ajaxtrainAnswer: null
  ajaxtrainExamQid: null
  ajaxtrainTime: null
  ajaxtrainTj: ExamState
  ajaxtrainexamyl: { questionlist: PreviewQuestion[] }
}
