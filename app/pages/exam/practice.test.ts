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

const abcd = ['二氧化碳', '泡沫', '干粉', '清水'].map((option, k) => ({ tag: 'ABCD'[k], option }))
const bank = (over: Record<string, unknown>[] = []) =>
  [
    { id: '301', index: 1, stem: '安全电压', qtype: '1', options: abcd.slice(0, 3), myanswer: null, answer: 'B', jx: '36 V' },
    { id: '302', index: 2, stem: '灭火器', qtype: '2', options: abcd, myanswer: null, answer: 'AC', jx: '不导电' },
    { id: '303', index: 3, stem: '湿手操作', qtype: '3', options: [{ tag: 'A', option: '正确' }, { tag: 'B', option: '错误' }], myanswer: null, answer: 'B', jx: '易触电' },
  ].map((q, k) => ({ ...q, ...over[k] }))

async function openPractice(route: string, handlers: Record<string, FakeHandler>) {
  const app = await mountApp(`/pages/exam/${route}?id=12`, { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const counts = () => page().findAll('.exam-bar .bar-item').map((b) => b.text().slice(1))
  const click = async (selector: string, k = 0) => {
    await page().findAll(selector)[k].trigger('click')
    await app.settle()
  }
  const sent = (name: 'ajaxSxlxAnswer' | 'ajaxSxlxQid' | 'ajaxCtlxAnswer' | 'ajaxCtlxClear' | 'ajaxCtlx') =>
    app.service.callsOf(name).map(({ params: { tookenid: _t, ...p } }) => p)
  const requests = () => app.service.calls.filter((c) => c.name !== 'ajaxSjlx' && c.name.startsWith('ajax') && !['ajaxjpcourse', 'ajaxcourse', 'ajaxcoursetypelist'].includes(c.name))
  return { app, page, counts, click, sent, requests }
}

describe('sequential practice', () => {
  const loaded = (over: Record<string, unknown>[] = [], select = 1) => ok({ questionlist: bank(over), select, ok: 3, fail: 1, no: 3 })

  it('a single choice is taken once saved: it locks, shows the answer and moves a count', async () => {
    let refuse = true
    const { page, counts, click, sent } = await openPractice('sxlx', { ajaxSxlx: () => loaded(), ajaxSxlxAnswer: () => (refuse ? fail('保存失败') : ok()), ajaxSxlxQid: () => ok() })
    expect(counts()).toEqual(['正确(3)', '错误(1)', '未做(3)'])
    await click('.van-radio', 1)
    expect(sent('ajaxSxlxAnswer')).toEqual([{ id: '12', qid: '301', answer: 'B', qtype: '1' }])
    expect(page().find('.answer-line').exists()).toBe(false)
    refuse = false
    await click('.van-radio', 1)
    expect(counts()).toEqual(['正确(4)', '错误(1)', '未做(2)'])
    expect(page().find('.answer-line').text()).toBe('答案：B')
    expect(page().find('.jx-line').text()).toBe('解析：36 V')
    expect(page().findAll('.van-radio--disabled')).toHaveLength(3)
  })

  it('a multiple choice is handed in with "提交复选", right only with exactly the right ticks', async () => {
    const { app, page, counts, click, sent } = await openPractice('sxlx', { ajaxSxlx: () => loaded([], 2), ajaxSxlxAnswer: () => ok(), ajaxSxlxQid: () => ok() })
    expect(page().find('.stem-line').text()).toBe('复选题2. 灭火器')
    await click('.hand-in')
    expect(app.ui.state.toasts.map((t) => t.title)).toEqual(['请选择答案'])
    for (const k of [2, 0, 1]) await click('.van-checkbox', k)
    expect(sent('ajaxSxlxAnswer')).toEqual([])
    await click('.hand-in')
    expect(sent('ajaxSxlxAnswer')).toEqual([{ id: '12', qid: '302', answer: 'ABC', qtype: '2' }])
    expect(counts()).toEqual(['正确(3)', '错误(2)', '未做(2)'])
    expect(page().find('.hand-in').exists()).toBe(false)
    expect(page().find('.answer-line').classes()).toContain('is-wrong')

    await click('.prev')
    expect(sent('ajaxSxlxQid')).toEqual([{ id: '12', qid: '301' }])
    expect(page().find('.prev').attributes('disabled')).toBeDefined()
  })

  it('an answer the service kept opens locked; a multiple choice kept without hand-in stays open', async () => {
    const { page, click } = await openPractice('sxlx', { ajaxSxlx: () => loaded([{ myanswer: 'C' }, { myanswer: 'AC' }]), ajaxSxlxQid: () => ok() })
    expect(page().findAll('.van-radio--disabled')).toHaveLength(3)
    expect(page().find('.answer-line').classes()).toContain('is-wrong')
    await click('.next')
    expect(page().findAll('.van-checkbox').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false', 'true', 'false'])
    expect(page().find('.hand-in').exists()).toBe(true)
    expect(page().find('.answer-line').exists()).toBe(false)
  })
})

describe('random practice', () => {
  it('answers on the phone alone, numbers the draw itself and carries right and wrong over to the next draw', async () => {
    let draws = 0
    const { app, page, counts, click, requests } = await openPractice('sjlx', {
      ajaxSjlx: () => ok({ questionlist: ++draws === 1 ? bank() : bank().slice(0, 2).map((q) => ({ ...q, index: q.index + 40 })) }),
    })
    expect(counts()).toEqual(['正确(0)', '错误(0)', '未做(3)'])
    await click('.van-radio', 1)
    await click('.next')
    await click('.van-checkbox', 0)
    await click('.van-checkbox', 2)
    await click('.hand-in')
    await click('.next')
    await click('.van-radio', 0)
    expect(counts()).toEqual(['正确(2)', '错误(1)', '未做(0)'])
    expect(page().find('.next').attributes('disabled')).toBeDefined()
    expect(requests()).toEqual([])

    await app.navigation.push('/pages/icon/icon')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    expect(page().find('.stem-line').text()).toBe('单选题1. 安全电压')
    expect(counts()).toEqual(['正确(2)', '错误(1)', '未做(2)'])
    await click('.next')
    // The last of the draw, whatever its own number.
    expect(page().find('.stem-line').text()).toBe('复选题2. 灭火器')
    expect(page().find('.next').attributes('disabled')).toBeDefined()
  })
})

describe('a return of the app from the background', () => {
  it.each(['sxlx', 'sjlx'] as const)('loads %s again as any show does: counts come fresh, a random draw is drawn again', async (route) => {
    const operation = route === 'sxlx' ? 'ajaxSxlx' : 'ajaxSjlx'
    let no = 3
    const { app, counts } = await openPractice(route, { [operation]: () => ok({ questionlist: bank(), select: 1, ok: 0, fail: 0, no }) })
    app.foreground.report(false)
    no = 2
    app.foreground.report(true)
    await app.settle()
    expect(app.service.callsOf(operation)).toHaveLength(2)
    if (route === 'sxlx') expect(counts()).toEqual(['正确(0)', '错误(0)', '未做(2)'])
  })
})

describe('wrong-question practice', () => {
  const set = (questions = bank().slice(0, 2).map((q, k) => ({ ...q, cs: k + 1 }))) => ok({ questionlist: questions, select: 1, ok: 0, fail: 0, no: questions.length })

  it('a wrong answer raises the count and the question\'s wrong times; the note shows throughout', async () => {
    const { page, counts, click } = await openPractice('ctlx', { ajaxCtlx: () => set(), ajaxCtlxAnswer: () => ok(), ajaxCtlxQid: () => ok() })
    expect(page().find('.wrong-count').text()).toBe('做错次数：1次')
    expect(page().find('.note').text()).toBe('全真模拟做错的试题进入错题集，可进行反复练习')
    expect(counts()).toEqual(['正确(0)', '错误(0)', '未做(2)', '重做'])
    await click('.van-radio', 0)
    expect(page().find('.wrong-count').text()).toBe('做错次数：2次')
    expect(counts().slice(0, 3)).toEqual(['正确(0)', '错误(1)', '未做(1)'])
    await click('.next')
    await click('.van-checkbox', 0)
    await click('.van-checkbox', 2)
    await click('.hand-in')
    expect(page().find('.wrong-count').text()).toBe('做错次数：2次')
    expect(counts().slice(0, 3)).toEqual(['正确(1)', '错误(1)', '未做(0)'])
  })

  it('"重做" starts afresh without asking; a set found empty says so and goes back a second later', async () => {
    let cleared = false
    const { app, click, sent } = await openPractice('ctlx', {
      ajaxCtlx: () => (cleared ? set([]) : set()),
      ajaxCtlxClear: () => ((cleared = true), ok()),
    })
    await click('.redo')
    expect(app.ui.state.modals).toEqual([])
    expect(sent('ajaxCtlxClear')).toEqual([{ id: '12' }])
    expect(sent('ajaxCtlx')).toHaveLength(2)
    expect(app.ui.state.toasts.map((t) => t.title)).toEqual(['错题集暂无错题'])
    await vi.advanceTimersByTimeAsync(999)
    expect(app.navigation.top.value.route).toBe('pages/exam/ctlx')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/index/index')
  })
})
