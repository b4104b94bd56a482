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

const record = (id: string, over: Record<string, unknown> = {}) => ({ id, name: '低压电工作业模拟考试', timelimit: 60, totalpoints: 100, passmark: 80, state: '考试中，剩余60分钟', no: '未做：20', ...over })

async function openHub(handlers: Record<string, FakeHandler>) {
  const app = await mountApp('/pages/exam/rinfo?id=12', { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const entry = (label: string) => page().findAll('.entry').find((e) => e.text().endsWith(label))!
  const top = () => ({ route: app.navigation.top.value.route, query: app.navigation.top.value.query })
  const toasts = () => app.ui.state.toasts.map((t) => t.title)
  return { app, page, entry, top, toasts }
}

describe('exam hub', () => {
  it('keeps the practice entries closed until the bank is ready, and the wrong set until it has questions', async () => {
    let ready: (value: unknown) => void = () => undefined
    const { app, entry, top, toasts } = await openHub({
      ajaxexamlist: () => ok([]),
      ajaxCjsxlx: () => new Promise((resolve) => (ready = resolve)).then(() => ({ kind: 'body' as const, body: ok() })),
      ajaxCjctlx: () => ok(0),
    })
    await entry('顺序练习').trigger('click')
    await entry('错题集').trigger('click')
    await entry('章节练习').trigger('click')
    expect(toasts()).toEqual(['正在读取题库，请稍后', '错题集暂无错题'])
    expect(top().route).toBe('pages/exam/rinfo')

    ready(null)
    await app.settle()
    await entry('随机练习').trigger('click')
    await app.settle()
    expect(top()).toEqual({ route: 'pages/exam/sjlx', query: { id: '12' } })
  })

  it('once the wrong set has answered "0" it stays open, whatever a later show answers', async () => {
    let answer = '0'
    const { app, entry, top } = await openHub({ ajaxexamlist: () => ok([]), ajaxCjsxlx: () => ok(), ajaxCjctlx: () => ok(answer) })
    answer = '1'
    await app.navigation.push('/pages/icon/icon')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    expect(app.service.callsOf('ajaxCjctlx')).toHaveLength(2)
    await entry('错题集').trigger('click')
    await app.settle()
    expect(top()).toEqual({ route: 'pages/exam/ctlx', query: { id: '12' } })
  })

  it('lists the mock exams, and each "全真模拟" creates one in front and opens it', async () => {
    let created = 0
    const { app, page, entry, top } = await openHub({
      ajaxexamlist: () => ok([record('31', { score: '85', state: '合格', ok: '正确：17', fail: '错误：3', no: '未做：0' })]),
      ajaxCjsxlx: () => ok(),
      ajaxCjctlx: () => ok('1'),
      ajaxCjsj: () => ok(record(String(40 + ++created))),
      ajaxexamview: () => fail('稍后'),
    })
    expect(page().find('.section-header').text()).toBe('模拟记录')
    expect(page().find('.van-empty').exists()).toBe(false)
    expect(page().find('.media-item .foot').text()).toBe('时长：60分钟总分：100分及格：80分得分：85分合格正确：17错误：3未做：0')
    await entry('全真模拟').trigger('click')
    await app.settle()
    expect(top()).toEqual({ route: 'pages/exam/view', query: { id: '41' } })
    await app.navigation.back()
    await app.settle()
    await entry('全真模拟').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxCjsj')).toHaveLength(2)
    expect(top().query).toEqual({ id: '42' })
  })

  it('a subject without mock exams shows the empty placeholder; a record opens its exam', async () => {
    const { app, page, top } = await openHub({ ajaxexamlist: () => ok([]), ajaxCjsxlx: () => fail('x'), ajaxCjctlx: () => ok('1') })
    expect(page().find('.van-empty').exists()).toBe(true)
    app.service.on('ajaxexamlist', () => ok([record('31')]))
    await app.navigation.push('/pages/icon/icon')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    await page().find('.media-item').trigger('click')
    await app.settle()
    expect(top()).toEqual({ route: 'pages/exam/view', query: { id: '31' } })
  })
})
