import { describe, expect, it } from 'vitest'
import { answerString, cellState, countAnswer, isAnswered, qtypeText, tickedTags } from './exam-rules'

const abcd = ['A', 'B', 'C', 'D'].map((tag) => ({ tag, option: tag }))

describe('exam rules', () => {
  it.each([
    [['D', 'A', 'C'], 'ACD'],
    [['B'], 'B'],
    [[], null],
    // A tag of no option is not part of the answer.
    [['E', 'A'], 'A'],
  ])('ticks %j make the answer %s', (ticked, answer) => {
    expect(answerString(abcd, ticked)).toBe(answer)
  })

  it('reads the ticks back from an answer', () => {
    expect(tickedTags(abcd, 'BD')).toEqual(['B', 'D'])
    expect(tickedTags(abcd, null)).toEqual([])
  })

  it.each([
    ['1', '单选题', '单选题'],
    ['2', '多选题', '复选题'],
    ['3', '判断题', '判断题'],
    ['4', '', ''],
  ])('type %s reads %s in exams and %s in practice', (qtype, exam, practice) => {
    expect(qtypeText(qtype, 'exam')).toBe(exam)
    expect(qtypeText(qtype, 'practice')).toBe(practice)
  })

  it.each([
    [true, 'AC', 'AC', 'right'],
    [true, 'A', 'AC', 'wrong'],
    [true, null, 'AC', 'wrong'],
    [false, 'A', 'AC', 'answered'],
    [false, null, 'AC', 'plain'],
  ] as const)('handed in %s, answer %s of %s: %s cell', (submitted, myanswer, answer, state) => {
    expect(cellState(submitted, { myanswer, answer })).toBe(state)
  })

  it.each([
    ['1', 'A', undefined, true],
    ['1', null, undefined, false],
    ['3', '', undefined, false],
    // A multiple choice is answered only once handed in, whatever its ticks.
    ['2', 'AC', undefined, false],
    ['2', 'AC', true, true],
  ] as const)('type %s with answer %s, handed in %s: answered %s', (qtype, myanswer, istj, answered) => {
    expect(isAnswered({ qtype, myanswer, istj })).toBe(answered)
  })

  it.each([
    [true, { ok: 1, fail: 2, no: 3 }, { ok: 2, fail: 2, no: 2 }],
    [false, { ok: 1, fail: 2, no: 3 }, { ok: 1, fail: 3, no: 2 }],
    // Counts the service sent are taken as they come; an answer to a question it counted as done still counts.
    [true, { ok: 5, fail: 0, no: 0 }, { ok: 6, fail: 0, no: -1 }],
  ])('an answer right %s moves the counts %j to %j', (right, before, after) => {
    expect(countAnswer(before, right)).toEqual(after)
  })
})
