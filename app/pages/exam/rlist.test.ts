import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { ok, type FakeHandler } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// A tree: 特种作业 > 电工作业 > 低压电工作业 (a subject), and 特种设备 without sub-subjects.
const tree: Record<string, { id: string; name: string }[]> = {
  '': [{ id: '1', name: '特种作业' }, { id: '2', name: '特种设备' }],
  '1': [{ id: '11', name: '电工作业' }],
  '11': [{ id: '111', name: '低压电工作业' }],
}
const relation = (id: string) => ({ id, name: `科目${id}`, date: '2026-12-01' })

async function openList(handlers: Record<string, FakeHandler> = {}) {
  const app = await mountApp('/pages/exam/rlist', {
    handlers: { ajaxrelationlist: () => ok([relation('5')]), ajaxsubject: (p) => ok(tree[String(p.id ?? '')] ?? []), ajaxKm: (p) => ok(relation(`9${p.id}`)), ajaxexamlist: () => ok([]), ajaxCjsxlx: () => ok(), ajaxCjctlx: () => ok('1'), ...handlers },
    storage: { userinfo: { id: 'tok' } },
  })
  await app.settle()
  const page = () => app.topLayer()
  const drawers = () => page().findAll('.drawer').filter((d) => (d.element as HTMLElement).style.display !== 'none')
  const open = async (k: number, name: string) => {
    await drawers()[k].findAll('.node').find((n) => n.text() === name)!.trigger('click')
    await app.settle()
  }
  const add = async () => {
    await page().find('.add .van-button').trigger('click')
    await app.settle()
  }
  return { app, page, drawers, open, add }
}

describe('exam subject list', () => {
  it('walks down the tree in drawers; "首层" goes back to the top as it was', async () => {
    const { app, page, drawers, open, add } = await openList()
    expect(page().find('.media-item .title').text()).toBe('科目5')
    await add()
    expect(drawers()).toHaveLength(1)
    expect(drawers()[0].find('.van-nav-bar').exists()).toBe(false)
    expect(app.ui.state.loadingShows).toBeGreaterThan(0)
    await open(0, '特种作业')
    await open(1, '电工作业')
    expect(drawers()).toHaveLength(3)
    expect(drawers()[2].find('.van-nav-bar__title').text()).toBe('电工作业')
    await drawers()[2].find('.van-nav-bar__right').trigger('click')
    await app.settle()
    expect(drawers()).toHaveLength(1)
    expect(drawers()[0].findAll('.node').map((n) => n.text())).toEqual(['特种作业', '特种设备'])
    expect(app.service.callsOf('ajaxsubject').map((c) => c.params.id)).toEqual(['', '1', '11'])
  })

  it('a subject asks first; cancelling keeps the drawers, confirming takes it up and opens its hub', async () => {
    const { app, page, drawers, open, add } = await openList()
    await add()
    app.ui.state.modalAnswer = { confirm: false, cancel: true }
    await open(0, '特种设备')
    expect(app.ui.state.modals).toEqual([expect.objectContaining({ content: '确定选择此科目进行模拟练习' })])
    expect(app.service.callsOf('ajaxKm')).toEqual([])
    expect(drawers()).toHaveLength(1)

    app.ui.state.modalAnswer = { confirm: true, cancel: false }
    app.service.on('ajaxrelationlist', () => ok([relation('92'), relation('5')]))
    await open(0, '特种设备')
    await app.settle()
    expect(app.service.callsOf('ajaxKm').map((c) => c.params.id)).toEqual(['2'])
    expect(app.navigation.top.value.route).toBe('pages/exam/rinfo')
    expect(app.navigation.top.value.query).toEqual({ id: '92' })
    await app.navigation.back()
    await app.settle()
    expect(drawers()).toHaveLength(0)
    expect(page().findAll('.media-item .title').map((t) => t.text())).toEqual(['科目92', '科目5'])
  })

  it('a full first page leaves "more"; the next page empty leaves the list and ends the footer', async () => {
    const full = Array.from({ length: 10 }, (_, k) => relation(String(k + 1)))
    const { app, page } = await openList({ ajaxrelationlist: (p) => ok(Number(p.pageNumber) === 1 ? full : []) })
    expect(page().find('.load-more').attributes('data-status')).toBe('more')
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(app.service.callsOf('ajaxrelationlist').map((c) => c.params.pageNumber)).toEqual([1, 2])
    expect(page().findAll('.media-item')).toHaveLength(10)
    expect(page().find('.load-more').attributes('data-status')).toBe('nomore')
  })
})
