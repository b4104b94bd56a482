import { describe, expect, it } from 'vitest'
import { checkQuestion, checkSubjectPath, draftOf, mockSettingsProblems, paperScores, type QuestionDraft } from './question-bank.ts'

const draft = (over: Partial<QuestionDraft>): QuestionDraft => ({ type: '单选', stem: '题干', options: ['甲', '乙', '丙', '丁'], answer: 'B', jx: '', points: '', ...over })

describe('a question as typed', () => {
  it.each<[string, Partial<QuestionDraft>, string[]]>([
    ['unknown type', { type: '填空' }, ['题型应为单选、多选或判断']],
    ['empty stem', { stem: '  ' }, ['题干不能为空']],
    ['answer beyond the options', { answer: 'E' }, ['答案不在选项中']],
    ['answer not letters', { answer: '2' }, ['答案应填选项的字母']],
    ['empty answer', { answer: '' }, ['答案不能为空']],
    ['two answers to a single choice', { answer: 'AB' }, ['单选题只能有一个答案']],
    ['one answer to a multiple choice', { type: '多选', answer: 'C' }, ['多选题至少要有两个答案']],
    ['repeated letter', { type: '多选', answer: 'AA' }, ['答案有重复的字母']],
    ['a gap in the options', { options: ['甲', '', '丙'], answer: 'A' }, ['选项B为空，选项应从A起连续填写']],
    ['one option', { options: ['甲'], answer: 'A' }, ['至少要有两个选项']],
    ['repeated options', { options: ['甲', '甲'], answer: 'A' }, ['选项有重复']],
    ['judge with options', { type: '判断', answer: '对' }, ['判断题不填选项']],
    ['judge answered with a letter', { type: '判断', options: [], answer: 'A' }, ['判断题的答案应为对或错']],
    ['points zero', { points: '0' }, ['分值应为大于0、不超过100的数，最多两位小数']],
    ['points with three decimals', { points: '1.255' }, ['分值应为大于0、不超过100的数，最多两位小数']],
    ['several problems at once', { type: '多选', stem: '', answer: 'Z' }, ['题干不能为空', '答案应填选项的字母']],
  ])('%s is refused', (_, over, problems) => {
    expect(checkQuestion(draft(over))).toEqual({ ok: false, problems })
  })

  it.each<[string, Partial<QuestionDraft>, { qtype: string; options: string[]; answer: string; points: number | null }]>([
    ['single choice, trailing blank options dropped', { options: ['甲', '乙', '', ''], answer: ' b ' }, { qtype: '1', options: ['甲', '乙'], answer: 'B', points: null }],
    ['multiple choice in any order and with separators', { type: '多选', answer: 'D,a、C' }, { qtype: '2', options: ['甲', '乙', '丙', '丁'], answer: 'ACD', points: null }],
    ['true/false 对 with points', { type: '判断', options: [], answer: '对', points: '2.5' }, { qtype: '3', options: ['正确', '错误'], answer: 'A', points: 2.5 }],
    ['true/false 错', { type: '判断', options: ['', ''], answer: '错' }, { qtype: '3', options: ['正确', '错误'], answer: 'B', points: null }],
  ])('%s is stored', (_, over, stored) => {
    const checked = checkQuestion(draft(over))
    expect(checked.ok && { qtype: checked.value.qtype, options: checked.value.options, answer: checked.value.answer, points: checked.value.points }).toEqual(stored)
  })

  it('reads back what draftOf shows of a stored question', () => {
    for (const over of [{ type: '多选', answer: 'BD', points: '3' }, { type: '判断', options: [], answer: '错' }, { type: '单选', answer: 'A' }]) {
      const first = checkQuestion(draft(over))
      if (!first.ok) throw new Error(first.problems.join())
      const shown = draftOf({ ...first.value, options: first.value.options.map((option, k) => ({ tag: 'ABCDEF'[k], option })) })
      expect(checkQuestion(shown)).toEqual(first)
    }
  })
})

describe('a subject path', () => {
  it.each([
    ['特种作业/电工作业/低压电工', { ok: true, value: ['特种作业', '电工作业', '低压电工'] }],
    [' 特种作业 / 电工作业 ', { ok: true, value: ['特种作业', '电工作业'] }],
    ['', { ok: false, problems: ['科目路径不能为空'] }],
    ['特种作业//低压电工', { ok: false, problems: ['科目路径中有空的一级'] }],
    ['/特种作业', { ok: false, problems: ['科目路径中有空的一级'] }],
    ['名'.repeat(51), { ok: false, problems: ['科目名称不能超过50个字'] }],
  ])('%j', (text, checked) => expect(checkSubjectPath(text)).toEqual(checked))
})

describe('mock-exam settings', () => {
  const usual = { paper_single: 10, paper_multiple: 5, paper_judge: 5, timelimit: 60, totalpoints: 100, passmark: 80 }
  it.each<[Partial<typeof usual>, string[]]>([
    [{}, []],
    [{ passmark: 101 }, ['及格分不能高于总分']],
    [{ paper_single: 0, paper_multiple: 0, paper_judge: 0 }, ['试卷至少要有一道题']],
    [{ paper_judge: -1 }, ['每种题型的题数应为0到500的整数']],
    [{ timelimit: 0, totalpoints: 1.5 }, ['考试时长应为1到600分钟', '总分应为1到1000的整数']],
  ])('%j', (over, problems) => expect(mockSettingsProblems({ ...usual, ...over })).toEqual(problems))
})

describe('the points of a paper', () => {
  it.each<[(number | null)[], number, ReturnType<typeof paperScores>]>([
    [[null, null, null, null], 100, { ok: true, value: [25, 25, 25, 25] }],
    // Shares that do not come out even: the odd cents go to the first ones, and all of them make the total.
    [[null, null, null], 100, { ok: true, value: [33.34, 33.33, 33.33] }],
    [[null, null, null, null, null, null, null], 100, { ok: true, value: [14.29, 14.29, 14.29, 14.29, 14.28, 14.28, 14.28] }],
    [[null, 10, null], 50, { ok: true, value: [20, 10, 20] }],
    [[33.5, null, null, null], 100, { ok: true, value: [33.5, 22.17, 22.17, 22.16] }],
    [[40, null, null], 100, { ok: true, value: [40, 30, 30] }],
    [[50, 50], 100, { ok: true, value: [50, 50] }],
    [[50, 40], 100, { ok: false, problems: ['题目分值之和（90分）与试卷总分（100分）不符'] }],
    [[60, 40, null], 100, { ok: false, problems: ['题目分值之和（100分）已达到试卷总分（100分），其余题目没有分数'] }],
  ])('%j of %d', (points, total, scores) => expect(paperScores(points, total)).toEqual(scores))
})
