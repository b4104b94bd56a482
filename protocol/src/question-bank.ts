/**
 * The rules of the question banks as staff write them, in a workbook row or in the console's forms: pure
 * functions that turn what was typed into what the bank stores, or say in Chinese what is wrong with it.
 */

export type Qtype = '1' | '2' | '3'

/** 题型 as staff write it, and the type the bank stores. */
export const qtypeNames: Record<Qtype, string> = { '1': '单选', '2': '多选', '3': '判断' }

/** Option columns of the workbook, and the tags of a question's options in order. */
export const optionTags = ['A', 'B', 'C', 'D', 'E', 'F'] as const

/** A true/false question offers these two options; its answer is A for 对 and B for 错. */
export const judgeOptions = ['正确', '错误'] as const

export const limits = { pathLevel: 50, stem: 2000, option: 500, jx: 2000, points: 100 } as const

/** A question as typed: every field a text, as a spreadsheet cell or a form field gives it. */
export interface QuestionDraft {
  /** 题型: 单选, 多选 or 判断. */
  type: string
  stem: string
  /** 选项A–选项F, blank where there is none. */
  options: readonly string[]
  /** Letters (single and multiple choice) or 对/错 (true/false). */
  answer: string
  jx: string
  /** 分值; blank for none. */
  points: string
}

/** A question ready to store: options in order (tagged A, B, ...), the answer as the tags of the right options in order. */
export interface QuestionInput {
  qtype: Qtype
  stem: string
  options: string[]
  answer: string
  jx: string
  points: number | null
}

/** A question read from a workbook row: its row number in the sheet (the header is row 1) and its subject path's levels. */
export interface WorkbookQuestion extends QuestionInput {
  row: number
  path: string[]
}

/** "第12行：答案不在选项中". */
export const rowError = (row: number, problem: string) => `第${row}行：${problem}`

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] }

const typeByName = new Map(Object.entries(qtypeNames).map(([qtype, name]) => [name, qtype as Qtype]))
const judgeAnswers: Record<string, string> = { 对: 'A', 正确: 'A', 错: 'B', 错误: 'B' }

/** The question the draft describes, or every problem with it. */
export function checkQuestion(draft: QuestionDraft): Checked<QuestionInput> {
  const problems: string[] = []
  const qtype = typeByName.get(draft.type.trim())
  if (!qtype) problems.push('题型应为单选、多选或判断')

  const stem = draft.stem.trim()
  if (stem === '') problems.push('题干不能为空')
  else if (stem.length > limits.stem) problems.push(`题干不能超过${limits.stem}个字`)
  const jx = draft.jx.trim()
  if (jx.length > limits.jx) problems.push(`解析不能超过${limits.jx}个字`)

  const points = checkPoints(draft.points)
  if (points === undefined) problems.push(`分值应为大于0、不超过${limits.points}的数，最多两位小数`)

  const typed = draft.options.map((o) => o.trim())
  const options: string[] = []
  let answer = ''
  if (qtype === '3') {
    if (typed.some((o) => o !== '')) problems.push('判断题不填选项')
    options.push(...judgeOptions)
    answer = judgeAnswers[draft.answer.trim()] ?? ''
    if (answer === '') problems.push('判断题的答案应为对或错')
  } else if (qtype) {
    let end = typed.length
    while (end > 0 && typed[end - 1] === '') end--
    options.push(...typed.slice(0, end))
    const gap = options.findIndex((o) => o === '')
    if (gap >= 0) problems.push(`选项${optionTags[gap]}为空，选项应从A起连续填写`)
    if (options.length < 2) problems.push('至少要有两个选项')
    if (options.some((o) => o.length > limits.option)) problems.push(`选项不能超过${limits.option}个字`)
    if (new Set(options.filter((o) => o !== '')).size < options.filter((o) => o !== '').length) problems.push('选项有重复')
    const letters = draft.answer.toUpperCase().replace(/[\s,，、;；]/g, '')
    if (letters === '') problems.push('答案不能为空')
    else if (!/^[A-F]+$/.test(letters)) problems.push('答案应填选项的字母')
    else if ([...letters].some((l) => optionTags.indexOf(l as (typeof optionTags)[number]) >= options.length)) problems.push('答案不在选项中')
    else if (new Set(letters).size < letters.length) problems.push('答案有重复的字母')
    else if (qtype === '1' && letters.length !== 1) problems.push('单选题只能有一个答案')
    else if (qtype === '2' && letters.length < 2) problems.push('多选题至少要有两个答案')
    else answer = [...letters].sort().join('')
  }
  if (problems.length > 0 || !qtype || points === undefined) return { ok: false, problems }
  return { ok: true, value: { qtype, stem, options, answer, jx, points } }
}

/** Blank is none (null); a number above 0 and at most the limit, with at most two decimals; else undefined. */
function checkPoints(text: string): number | null | undefined {
  const typed = text.trim()
  if (typed === '') return null
  if (!/^\d+(\.\d{1,2})?$/.test(typed)) return undefined
  const value = Number(typed)
  return value > 0 && value <= limits.points ? value : undefined
}

/** The levels of a subject path ("特种作业/电工作业/低压电工作业"), or the problem with it. */
export function checkSubjectPath(text: string): Checked<string[]> {
  const typed = text.trim()
  if (typed === '') return { ok: false, problems: ['科目路径不能为空'] }
  const levels = typed.split('/').map((level) => level.trim())
  if (levels.some((level) => level === '')) return { ok: false, problems: ['科目路径中有空的一级'] }
  if (levels.some((level) => level.length > limits.pathLevel)) return { ok: false, problems: [`科目名称不能超过${limits.pathLevel}个字`] }
  return { ok: true, value: levels }
}

/** The problem with a subject's name, or undefined. */
export function subjectNameProblem(name: string): string | undefined {
  const typed = name.trim()
  if (typed === '') return '科目名称不能为空'
  if (typed.includes('/')) return '科目名称不能含有“/”'
  if (typed.length > limits.pathLevel) return `科目名称不能超过${limits.pathLevel}个字`
  return undefined
}

/** What a stored question shows in a workbook row or a form: the inverse of checkQuestion. */
export function draftOf(question: { qtype: Qtype; stem: string; options: readonly { tag: string; option: string }[]; answer: string; jx: string; points: string | number | null }): QuestionDraft {
  const judge = question.qtype === '3'
  return {
    type: qtypeNames[question.qtype],
    stem: question.stem,
    options: judge ? [] : question.options.map((o) => o.option),
    answer: judge ? (question.answer === 'A' ? '对' : '错') : question.answer,
    jx: question.jx,
    points: question.points === null ? '' : String(Number(question.points)),
  }
}

/** A subject's mock-exam settings: questions per type, minutes, total points, pass mark. */
export interface MockSettings {
  paper_single: number
  paper_multiple: number
  paper_judge: number
  timelimit: number
  totalpoints: number
  passmark: number
}

/** Every problem with the settings (whole numbers; at least one question; the pass mark within the total). */
export function mockSettingsProblems(s: MockSettings): string[] {
  return [...questionCountProblems([s.paper_single, s.paper_multiple, s.paper_judge]), ...paperLimitProblems(s)]
}

/** The problem with the questions asked per type (单选, 多选, 判断), as a mock exam or a drawn paper asks them. */
export function questionCountProblems(counts: readonly number[]): string[] {
  if (counts.some((n) => !Number.isInteger(n) || n < 0 || n > 500)) return ['每种题型的题数应为0到500的整数']
  if (counts.every((n) => n === 0)) return ['试卷至少要有一道题']
  return []
}

/** Every problem with a paper's minutes, total points and pass mark, mock or training. */
export function paperLimitProblems(s: { timelimit: number; totalpoints: number; passmark: number }): string[] {
  const problems: string[] = []
  if (!Number.isInteger(s.timelimit) || s.timelimit < 1 || s.timelimit > 600) problems.push('考试时长应为1到600分钟')
  if (!Number.isInteger(s.totalpoints) || s.totalpoints < 1 || s.totalpoints > 1000) problems.push('总分应为1到1000的整数')
  if (!Number.isInteger(s.passmark) || s.passmark < 0) problems.push('及格分应为不小于0的整数')
  else if (Number.isInteger(s.totalpoints) && s.passmark > s.totalpoints) problems.push('及格分不能高于总分')
  return problems
}

/** "单选题只有3道，不能抽4道": a type of the bank holds fewer practice questions than asked. */
export const tooFewProblem = (qtype: Qtype, found: number, wanted: number) => `${qtypeNames[qtype]}题只有${found}道，不能出${wanted}道`

/**
 * The points of each question of a paper worth `total`: a question's own points (分值) stand, the others share
 * what remains evenly (two decimals, the odd cents to the first of them, so that full marks are the total). A
 * problem when the own points pass the total, or leave nothing to share, or (all questions having their own) do
 * not add up to it.
 */
export function paperScores(points: readonly (number | null)[], total: number): Checked<number[]> {
  const own = points.reduce<number>((sum, p) => sum + (p ?? 0), 0)
  const sharing = points.filter((p) => p === null).length
  const round = (n: number) => Math.round(n * 100) / 100
  if (sharing === 0 && round(own) !== total) return { ok: false, problems: [`题目分值之和（${round(own)}分）与试卷总分（${total}分）不符`] }
  if (sharing > 0 && round(own) >= total) return { ok: false, problems: [`题目分值之和（${round(own)}分）已达到试卷总分（${total}分），其余题目没有分数`] }
  // Shared in cents, the odd cents to the first sharers: full marks on the paper are its total, not a cent short.
  const cents = Math.round((total - own) * 100)
  const base = Math.floor(cents / Math.max(1, sharing))
  let sharer = 0
  return { ok: true, value: points.map((p) => p ?? (base + (sharer++ < cents - base * sharing ? 1 : 0)) / 100) }
}
