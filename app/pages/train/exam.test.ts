import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { fail, ok, type FakeHandler } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const MINUTE = 60_000
const tf = [{ tag: 'A', option: '正确' }, { tag: 'B', option: '错误' }]
const questionlist = [
  { id: '201', index: 1, stem: '湿手操作', qtype: '3', options: tf, myanswer: null, answer: 'B', jx: '', score: '2' },
  { id: '202', index: 2, stem: '灭火器', qtype: '2', options: tf, myanswer: null, answer: 'A', jx: '', score: '3' },
]
const paper = (exam: Record<string, unknown> = {}) => ({ exam: { id: '900', istj: false, seconds: 30, score: '', ...exam }, questionlist, select: 1 })

/**
 * The service's side of one training paper: without answers until handed in; `refusals` submissions fail
 * before one succeeds with `score`.
 */
function paperService(exam: Record<string, unknown>, score: string, refusals = 0) {
  let state = paper(exam).exam
  return {
    ajaxtrainexamview: () => ok({ ...paper(state), questionlist: state.istj ? questionlist : questionlist.map(({ answer: _a, jx: _j, ...q }) => q) }),
    ajaxtrainTj: () => (refusals-- > 0 ? fail('提交失败') : ok((state = { ...state, istj: true, score }))),
  }
}

async function open(route: string, handlers: Record<string, FakeHandler>) {
  const app = await mountApp(route, { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const sent = (name: 'ajaxtrainTime' | 'ajaxtrainTj' | 'ajaxtrainexamview' | 'ajaxtrainAnswer' | 'ajaxtrainExamQid') =>
    app.service.callsOf(name).map(({ params: { tookenid: _t, ...p } }) => p)
  return { app, page, sent }
}

describe('training exam', () => {
  it('shows each question with its points and, once handed in, the score in the bottom bar', async () => {
    const { app, page, sent } = await open('/pages/train/exam?id=5', {
      ...paperService({}, '2'),
      ajaxtrainExamQid: () => ok(),
    })
    expect(page().find('.stem-line').text()).toBe('判断题1. 湿手操作 (2分)')
    await page().find('.submit').trigger('click')
    await app.settle()
    expect(page().find('.submit').text().slice(1)).toBe('2分')
    expect(page().find('.answer-line').text()).toBe('答案：B')
    // The exam record's id, not the paper's, goes with every later call.
    await page().find('.next').trigger('click')
    expect(sent('ajaxtrainexamview')).toEqual([{ id: '5' }, { id: '900' }])
    expect(sent('ajaxtrainTj')).toEqual([{ id: '900' }])
    expect(sent('ajaxtrainExamQid')).toEqual([{ id: '900', qid: '202' }])
  })

  it('a failed submission leaves the countdown going; once the time is out every minute reported submits again', async () => {
    const { app, page, sent } = await open('/pages/train/exam?id=5', { ...paperService({ seconds: 2 }, '5', 2), ajaxtrainTime: () => ok() })
    await page().find('.submit').trigger('click')
    await app.settle()
    expect(sent('ajaxtrainTj')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(sent('ajaxtrainTime').map((p) => p.seconds)).toEqual([1])
    expect(sent('ajaxtrainTj')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(sent('ajaxtrainTj')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(sent('ajaxtrainTime').map((p) => p.seconds)).toEqual([1, 0, -1])
    expect(sent('ajaxtrainTj')).toHaveLength(3)
    expect(page().find('.submit').text().slice(1)).toBe('5分')
    await vi.advanceTimersByTimeAsync(2 * MINUTE)
    expect(sent('ajaxtrainTime')).toHaveLength(3)
  })

  it('an exam already handed in shows its score and runs no countdown', async () => {
    const { page, sent } = await open('/pages/train/exam?id=5', { ajaxtrainexamview: () => ok(paper({ istj: true, score: '88.5' })) })
    expect(page().find('.submit').text().slice(1)).toBe('88.5分')
    await vi.advanceTimersByTimeAsync(3 * MINUTE)
    expect(sent('ajaxtrainTime')).toEqual([])
  })
})

describe('paper preview', () => {
  it('shows the paper without any choice, labels multiple choice "复选题" and moves without reports', async () => {
    const { app, page } = await open('/pages/train/examyl?id=5', {
      ajaxtrainexamyl: () => ok({ questionlist: questionlist.map(({ id, index, stem, qtype, options, score }) => ({ id, index, stem, qtype, options, score, myanswer: 'A' })) }),
    })
    expect(page().findAll('.van-radio--disabled')).toHaveLength(2)
    expect(page().findAll('[aria-checked="true"]')).toHaveLength(0)
    await page().find('.next').trigger('click')
    expect(page().find('.stem-line').text()).toBe('复选题2. 灭火器 (3分)')
    expect(page().findAll('[aria-checked="true"]')).toHaveLength(0)
    expect(app.service.calls.map((c) => c.name).filter((n) => n.startsWith('ajaxtrain'))).toEqual(['ajaxtrainexamyl'])
  })
})
