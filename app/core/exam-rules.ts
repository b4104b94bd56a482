import type { Question, QuestionOption } from '@quenmark/protocol'

/** A question as the exam and practice pages hold it: a practice multiple choice is marked handed in. */
export type PageQuestion = Question & { istj?: boolean; score?: string | number; cs?: number }

/**
 * The answer string of a multiple choice: the ticked tags in the order the options are listed, joined with
 * nothing between them; no value when nothing is ticked.
 */
export function answerString(options: readonly QuestionOption[], ticked: readonly string[]): string | null {
  const joined = options
    .map((o) => o.tag)
    .filter((tag) => ticked.includes(tag))
    .join('')
  return joined === '' ? null : joined
}

/** The ticks that an answer string stands for. */
export function tickedTags(options: readonly QuestionOption[], myanswer: string | null | undefined): string[] {
  if (!myanswer) return []
  return options.map((o) => o.tag).filter((tag) => myanswer.includes(tag))
}

/** Right exactly when the answer string equals the question's answer, character for character. */
export function isRight(question: Pick<Question, 'myanswer' | 'answer'>): boolean {
  return question.myanswer !== null && question.myanswer !== undefined && question.myanswer === question.answer
}

/** The question types by their labels: exams call multiple choice "多选题", practice and the preview "复选题". */
export type LabelSet = 'exam' | 'practice'

export function qtypeText(qtype: string, labels: LabelSet): string {
  switch (qtype) {
    case '1':
      return '单选题'
    case '2':
      return labels === 'exam' ? '多选题' : '复选题'
    case '3':
      return '判断题'
    default:
      return ''
  }
}

/** How the options are drawn: radios with tags, checkboxes with tags, or radios with the wording alone. */
export function optionKind(qtype: string): 'single' | 'multiple' | 'judge' {
  return qtype === '1' ? 'single' : qtype === '2' ? 'multiple' : 'judge'
}

export type CellState = 'right' | 'wrong' | 'answered' | 'plain'

/** An answer card cell: right and wrong once the paper is in, answered or plain before. */
export function cellState(submitted: boolean, question: Pick<Question, 'myanswer' | 'answer'>): CellState {
  if (submitted) return isRight(question) ? 'right' : 'wrong'
  return question.myanswer ? 'answered' : 'plain'
}

/** Practice locks a question once answered: a multiple choice once handed in, any other once chosen. */
export function isAnswered(question: Pick<PageQuestion, 'qtype' | 'myanswer' | 'istj'>): boolean {
  return question.qtype === '2' ? question.istj === true : question.myanswer !== null && question.myanswer !== undefined && question.myanswer !== ''
}

/** Practice counts after one more answer; right or wrong is decided on the phone. */
export function countAnswer(counts: { ok: number; fail: number; no: number }, right: boolean) {
  return { ok: counts.ok + (right ? 1 : 0), fail: counts.fail + (right ? 0 : 1), no: counts.no - 1 }
}
