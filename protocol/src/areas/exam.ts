import { Type } from '@sinclair/typebox'
import { optionalRecordId, pageNumber, recordId, type Page, type PaperRow, type PointsRow } from './shared.ts'

const relationId = () => recordId('考试科目不存在')
const examId = () => recordId('试卷不存在')
const questionId = () => recordId('试题不存在')

/** The question's type as the page has it ("1", "2", "3"); the service judges by its own record. */
const qtype = Type.String({ minLength: 1, maxLength: 2, errorMessage: '题型不正确' })
/** An answer string: the tags of the chosen options in option order ("A", "ACD"). */
const answerText = (minLength: number, errorMessage: string) =>
  Type.String({ minLength, maxLength: 32, pattern: '^[A-Za-z0-9]*$', errorMessage })
/** Exams save every change; a multiple choice whose last tick was taken away sends no answer at all. */
const examAnswer = Type.Optional(Type.Union([answerText(0, '答案不正确'), Type.Null()], { errorMessage: '答案不正确' }))
/** Practice only sends an answer once something is chosen. */
const practiceAnswer = answerText(1, '请选择答案')
/** Remaining time in whole minutes; past the limit the page goes on counting below zero until the paper is in. */
const minutes = Type.Integer({ minimum: -100_000, maximum: 100_000, errorMessage: '剩余时间不正确' })

const examAnswerParams = () => Type.Object({ id: examId(), qid: questionId(), answer: examAnswer, qtype })
const practiceAnswerParams = () => Type.Object({ id: relationId(), qid: questionId(), answer: practiceAnswer, qtype })

/**
 * Exam subjects and practice over their question banks, mock exams, and the training classes' papers.
 * Every `id` names a record of the caller's: a relation (考试科目), a mock exam or a training paper.
 */
export const examParams = {
  ajaxrelationlist: Type.Object({ pageNumber }),
  /** `id`: the node whose sub-subjects are wanted; empty (or absent) for the top of the tree. */
  ajaxsubject: Type.Object({ id: optionalRecordId('科目不存在') }),
  /** `id`: a subject without sub-subjects. */
  ajaxKm: Type.Object({ id: relationId() }),

  ajaxexamlist: Type.Object({ id: relationId() }),
  ajaxCjsj: Type.Object({ id: relationId() }),
  ajaxexamview: Type.Object({ id: examId() }),
  ajaxAnswer: examAnswerParams(),
  ajaxExamQid: Type.Object({ id: examId(), qid: questionId() }),
  ajaxTime: Type.Object({ id: examId(), seconds: minutes }),
  ajaxTj: Type.Object({ id: examId() }),

  ajaxCjsxlx: Type.Object({ id: relationId() }),
  ajaxSxlx: Type.Object({ id: relationId() }),
  ajaxSxlxAnswer: practiceAnswerParams(),
  ajaxSxlxQid: Type.Object({ id: relationId(), qid: questionId() }),
  ajaxSjlx: Type.Object({ id: relationId() }),
  ajaxCjctlx: Type.Object({ id: relationId() }),
  ajaxCtlx: Type.Object({ id: relationId() }),
  ajaxCtlxAnswer: practiceAnswerParams(),
  ajaxCtlxQid: Type.Object({ id: relationId(), qid: questionId() }),
  ajaxCtlxClear: Type.Object({ id: relationId() }),

  ajaxtrainexamview: Type.Object({ id: examId() }),
  ajaxtrainAnswer: examAnswerParams(),
  ajaxtrainExamQid: Type.Object({ id: examId(), qid: questionId() }),
  ajaxtrainTime: Type.Object({ id: examId(), seconds: minutes }),
  ajaxtrainTj: Type.Object({ id: examId() }),
  ajaxtrainexamyl: Type.Object({ id: examId() }),
}

/** A subject the user has taken up for practice. */
export interface ExamRelation extends PointsRow {
  id: string
  /** The subject's name. */
  name: string
  /** When it was taken up, "YYYY-MM-DD", shown as it comes. */
  date: string
}

export interface SubjectNode {
  id: string
  name: string
}

/** A mock exam as the hub's "模拟记录" lists it: the exam paper row's fields, as display texts where it helps. */
export interface MockExamRecord extends PaperRow {
  id: string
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
  /**
   * The correct answer string and the explanation. A paper withholds both while it is open, so the answers
   * cannot be read off the network during an exam; practice always carries them.
   */
  answer?: string
  jx?: string
}

/** A paper question worth points (training papers). */
export interface ScoredQuestion extends Question {
  score: string
}

/** A practice question: a multiple-choice answer, once given, is marked handed in. */
export interface PracticeQuestion extends Question {
  answer: string
  jx: string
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
  ajaxrelationlist: Page<ExamRelation>
  ajaxsubject: SubjectNode[]
  ajaxKm: ExamRelation
  ajaxexamlist: MockExamRecord[]
  ajaxCjsj: MockExamRecord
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
