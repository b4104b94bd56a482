import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import type { OperationName } from '@quenmark/protocol'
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
const abcd = ['二氧化碳', '泡沫', '干粉', '清水'].map((option, k) => ({ tag: 'ABCD'[k], option }))
const questions = () => [
  { id: '101', index: 1, stem: '安全电压', qtype: '1', options: abcd.slice(0, 3), myanswer: null, answer: 'B', jx: '36 V' },
  { id: '102', index: 2, stem: '灭火器', qtype: '2', options: abcd, myanswer: null, answer: 'AC', jx: '不导电' },
  { id: '103', index: 3, stem: '湿手操作', qtype: '3', options: [{ tag: 'A', option: '正确' }, { tag: 'B', option: '错误' }], myanswer: null, answer: 'B', jx: '易触电' },
  { id: '104', index: 4, stem: '未知题型', qtype: '9', options: [{ tag: 'A', option: '是' }, { tag: 'B', option: '否' }], myanswer: 'A', answer: 'A', jx: '' },
]
const paper = (exam: Record<string, unknown> = {}, select = 1, list: object[] = questions()) => ({
  exam: { id: '77', istj: false, seconds: 45, score: '', ...exam },
  questionlist: list,
  select,
})

/** The service's side of one exam: the paper goes out without answers and explanations until handed in. */
function examService(exam: Record<string, unknown> = {}, select = 1, list = questions()) {
  let state = paper(exam, select, list).exam
  return {
    ajaxexamview: () => ok(paper(state, select, state.istj ? list : list.map(({ answer: _a, jx: _j, ...q }) => q))),
    ajaxTime: ({ seconds }: Record<string, unknown>) => ok(void (state = { ...state, seconds: Number(seconds) })),
    ajaxTj: () => ok((state = { ...state, istj: true, score: '80' })),
  }
}

async function openExam(handlers: Record<string, FakeHandler> = {}) {
  const app = await mountApp('/pages/exam/view?id=77', {
    handlers: { ...examService(), ajaxAnswer: () => ok(), ajaxExamQid: () => ok(), ...handlers },
    storage: { userinfo: { id: 'tok' } },
  })
  await app.settle()
  const page = () => app.topLayer()
  const stem = () => page().find('.stem-line').text()
  const bar = () => page().findAll('.bar-item').map((b) => b.text().slice(1))
  const cells = () => page().findAll('.cell').map((c) => c.classes().find((k) => k.startsWith('is-')))
  const sent = (name: OperationName) => app.service.callsOf(name).map(({ params: { tookenid: _t, ...p } }) => p)
  return { app, page, stem, bar, cells, sent }
}

describe('timed mock exam', () => {
  it('opens at the question the service names, numbers the card by place and moves with reports', async () => {
    const { page, stem, bar, cells, sent } = await openExam({ ajaxexamview: () => ok(paper({}, 3)) })
    expect(sent('ajaxexamview')).toEqual([{ id: '77' }])
    expect(stem()).toBe('判断题3. 湿手操作')
    // True/false rows show the wording alone.
    expect(page().findAll('.option').map((o) => o.text())).toEqual(['正确', '错误'])
    expect(bar()).toEqual(['45分钟', '提交', '4题'])
    expect(sent('ajaxExamQid')).toEqual([])

    await page().find('.next').trigger('click')
    expect(stem()).toBe('4. 未知题型')
    expect(page().find('.van-tag').text()).toBe('')
    expect(page().find('.next').attributes('disabled')).toBeDefined()
    expect(sent('ajaxExamQid')).toEqual([{ id: '77', qid: '104' }])

    await page().find('.count').trigger('click')
    expect(cells()).toEqual(['is-plain', 'is-plain', 'is-plain', 'is-answered'])
    await page().findAll('.cell')[0].trigger('click')
    expect(stem()).toBe('单选题1. 安全电压')
    expect(page().find('.prev').attributes('disabled')).toBeDefined()
    expect(page().findAll('.option').map((o) => o.text())).toEqual(['A 二氧化碳', 'B 泡沫', 'C 干粉'])
    expect(sent('ajaxExamQid').at(-1)).toEqual({ id: '77', qid: '101' })
  })

  it('a single choice becomes the answer only once saved; a multiple choice at once, in option order', async () => {
    let refuse = true
    const { app, page, cells, sent } = await openExam({ ajaxAnswer: () => (refuse ? fail('保存失败') : ok()) })
    const radios = () => page().findAll('.van-radio')
    await radios()[1].trigger('click')
    await app.settle()
    expect(sent('ajaxAnswer')).toEqual([{ id: '77', qid: '101', answer: 'B', qtype: '1' }])
    expect(radios()[1].attributes('aria-checked')).toBe('false')
    refuse = false
    await radios()[1].trigger('click')
    await app.settle()
    expect(radios()[1].attributes('aria-checked')).toBe('true')

    await page().find('.next').trigger('click')
    const boxes = () => page().findAll('.van-checkbox')
    refuse = true
    for (const k of [3, 0, 2]) {
      await boxes()[k].trigger('click')
      await app.settle()
    }
    expect(sent('ajaxAnswer').slice(2).map((p) => p.answer)).toEqual(['D', 'AD', 'ACD'])
    // A failed save keeps the ticks.
    expect(boxes().map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false', 'true', 'true'])
    for (const k of [0, 2, 3]) await boxes()[k].trigger('click')
    await app.settle()
    // The last tick taken away sends no answer at all, and the card cell is plain again.
    expect(sent('ajaxAnswer').at(-1)).toEqual({ id: '77', qid: '102', qtype: '2' })
    await page().find('.count').trigger('click')
    expect(cells().slice(0, 2)).toEqual(['is-answered', 'is-plain'])
  })

  it('counts down once a minute, reports each minute and hands the paper in when the time is out', async () => {
    const { app, page, bar, sent } = await openExam(examService({ seconds: 1 }))
    await vi.advanceTimersByTimeAsync(MINUTE - 1)
    expect(sent('ajaxTime')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(bar()[0]).toBe('0分钟')
    expect(sent('ajaxTime')).toEqual([{ id: '77', seconds: 0 }])
    // No confirmation is asked.
    expect(sent('ajaxTj')).toEqual([{ id: '77' }])
    expect(app.ui.state.toasts.map((t) => t.title)).toContain('提交试卷成功')
    expect(bar()[1]).toBe('已提交')
    // The paper comes again, now with its answers, on the question that was shown.
    expect(sent('ajaxexamview')).toHaveLength(2)
    expect(page().find('.stem-line').text()).toBe('单选题1. 安全电压')
    expect(page().find('.answer-line').text()).toBe('答案：B')
    expect(page().findAll('.van-radio--disabled')).toHaveLength(3)
    // Handed in: no more ticks.
    await vi.advanceTimersByTimeAsync(3 * MINUTE)
    expect(sent('ajaxTime')).toHaveLength(1)
  })

  it('a failed time report only lowers the minutes on the page; the next minute tries again', async () => {
    let reports = 0
    const { bar, sent } = await openExam({ ...examService({ seconds: 1 }), ajaxTime: () => (++reports === 1 ? fail('网络错误') : ok()) })
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(bar()[0]).toBe('0分钟')
    expect(sent('ajaxTj')).toEqual([])
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(sent('ajaxTime').map((p) => p.seconds)).toEqual([0, -1])
    expect(sent('ajaxTj')).toHaveLength(1)
  })

  it('an exam handed in opens read-only with answers, explanations and a coloured card; "已提交" hands in again', async () => {
    const list = questions()
    list[0].myanswer = 'B' as never
    list[1].myanswer = 'A' as never
    const { app, page, bar, cells, sent } = await openExam({ ajaxexamview: () => ok(paper({ istj: true, score: '50' }, 2, list)) })
    expect(page().findAll('.van-checkbox--disabled')).toHaveLength(4)
    expect(page().find('.answer-line').text()).toBe('答案：AC')
    expect(page().find('.answer-line').classes()).toContain('is-wrong')
    expect(page().find('.jx-line').text()).toBe('解析：不导电')
    await page().find('.count').trigger('click')
    expect(cells()).toEqual(['is-right', 'is-wrong', 'is-wrong', 'is-right'])
    expect(bar()[1]).toBe('已提交')
    await vi.advanceTimersByTimeAsync(2 * MINUTE)
    expect(sent('ajaxTime')).toEqual([])

    await page().find('.submit').trigger('click')
    await app.settle()
    expect(sent('ajaxTj')).toHaveLength(1)
    expect(app.ui.state.toasts.filter((t) => t.title === '提交试卷成功')).toHaveLength(1)
  })

  it('a failed submission leaves the paper open with the countdown stopped', async () => {
    const { app, page, bar, sent } = await openExam({ ajaxTj: () => fail('提交失败') })
    await page().find('.submit').trigger('click')
    await app.settle()
    expect(bar()[1]).toBe('提交')
    expect(app.ui.state.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(2 * MINUTE)
    expect(sent('ajaxTime')).toEqual([])
  })

  it('every show reloads the exam with the minutes the service kept, and exactly one countdown runs', async () => {
    let seconds = 45
    const { app, bar, sent } = await openExam({ ajaxexamview: () => ok(paper({ seconds })) })
    await vi.advanceTimersByTimeAsync(MINUTE / 2)
    seconds = 30
    await app.navigation.push('/pages/icon/icon')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    expect(sent('ajaxexamview')).toHaveLength(2)
    expect(bar()[0]).toBe('30分钟')
    // A full minute from the reload, one report per minute.
    await vi.advanceTimersByTimeAsync(MINUTE - 1)
    expect(sent('ajaxTime')).toEqual([])
    await vi.advanceTimersByTimeAsync(MINUTE + 1)
    expect(sent('ajaxTime').map((p) => p.seconds)).toEqual([29, 28])
  })

  it('a return of the app from the background is a show: the minutes the service kept, one countdown', async () => {
    let seconds = 45
    const { app, bar, sent } = await openExam({ ajaxexamview: () => ok(paper({ seconds })) })
    app.foreground.report(false)
    await vi.advanceTimersByTimeAsync(MINUTE / 2)
    seconds = 20
    app.foreground.report(true)
    await app.settle()
    expect(sent('ajaxexamview')).toHaveLength(2)
    expect(bar()[0]).toBe('20分钟')
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(sent('ajaxTime').map((p) => p.seconds)).toEqual([19])
  })
})
