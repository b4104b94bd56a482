import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { closeToast, Picker } from 'vant'
import { fail, ok, type FakeHandler, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

type Row = { id: string; imgpath: string; title: string; name: string; createDate: string; money: string; showmoney: boolean; bm: boolean }
const classes = (n: number, from = 1, over: Partial<Row> = {}): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i), imgpath: `/media/t/${from + i}.png`, title: `培训班${from + i}`, name: '主办：齐鲁安全培训中心', createDate: '2026-12-01',
    money: '120', showmoney: (from + i) % 2 === 0, bm: false, ...over,
  }))

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openTab(ajaxaddtrain: FakeHandler<'ajaxaddtrain'>, handlers: FakeHandlers = {}) {
  const app = await mountApp('/pages/train/addtrain', { handlers: { ajaxaddtrain, ajaxtraininfo: () => fail('x'), ajaxsignup: () => fail('x'), ...handlers }, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  // The footer's state and the banner's class, as drawn.
  const footer = () => page().find('.load-more').attributes('data-status')
  const banner = () => page().find('.banner-title').text()
  const titles = () => page().findAll('.training-row-title').map((t) => t.text())
  const calls = () => app.service.callsOf('ajaxaddtrain').map((c) => ({ code: c.params.code, keyword: c.params.keyword, pageNumber: c.params.pageNumber }))
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(400)
    await app.settle()
  }
  return { app, page, footer, banner, titles, calls, settle }
}

describe('enrolment tab', () => {
  it('splits page 1 into the banner and at most nine rows, appends later pages whole, and counts ten as full', async () => {
    const { app, page, footer, banner, titles } = await openTab((p) => ok(p.pageNumber === 1 ? classes(10) : p.pageNumber === 2 ? classes(3, 11) : []))
    expect(page().find('.banner-title').text()).toBe('培训班1')
    expect(page().find('.banner-image').attributes('src')).toMatch(/\/media\/t\/1\.png$/)
    expect(titles()).toEqual(['培训班2', '培训班3', '培训班4', '培训班5', '培训班6', '培训班7', '培训班8', '培训班9', '培训班10'])
    expect(footer()).toBe('more')
    // The fee only where it is to be shown.
    const rows = page().findAll('.training-row')
    expect(rows[0].find('.training-row-price').text()).toBe('￥120')
    expect(rows[1].find('.training-row-price').exists()).toBe(false)
    expect(rows[0].findAll('.training-row-line').map((l) => l.text())).toEqual(['主办：齐鲁安全培训中心', '2026-12-01'])
    expect(app.ui.state.loadingShows).toBeGreaterThan(0)
    expect(app.ui.state.loadingVisible).toBe(false)

    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(titles()).toHaveLength(12)
    expect(titles().slice(-3)).toEqual(['培训班11', '培训班12', '培训班13'])
    expect(banner()).toBe('培训班1')
    expect(footer()).toBe('nomore')
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(titles()).toHaveLength(12)
  })

  it.each([
    ['a single class is the banner and no rows', [classes(1)], '培训班1', 0],
    ['an empty page 1 empties both', [classes(5), []], '', 0],
  ])('%s', async (_case, pages, bannerTitle, rows) => {
    let n = 0
    const { app, page, titles } = await openTab(() => ok(pages[Math.min(n++, pages.length - 1)]))
    if (pages.length > 1) {
      app.navigation.top.value.emit('pullDown')
      await app.settle()
    }
    expect(page().find('.banner-title').exists() ? page().find('.banner-title').text() : '').toBe(bannerTitle)
    expect(titles()).toHaveLength(rows)
  })

  it('a failed load keeps the banner, the rows and the page, and the footer at "loading"', async () => {
    let failing = false
    const { app, footer, banner, titles } = await openTab(() => (failing ? fail('网络错误') : ok(classes(4))))
    failing = true
    app.navigation.top.value.emit('pullDown')
    await app.settle()
    expect(banner()).toBe('培训班1')
    expect(titles()).toHaveLength(3)
    expect(footer()).toBe('loading')
  })

  it('opens the detail of a class signed up for, the sign-up of any other; an empty banner opens nothing', async () => {
    const { app, page } = await openTab(() => ok([...classes(1, 1, { bm: true }), ...classes(1, 2)]))
    await page().find('.training-row').trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/train/signup', { id: '2' }])
    await app.navigation.back()
    await app.settle()
    await app.topLayer().find('.banner').trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/train/info', { id: '1' }])

    const empty = await openTab(() => ok([]))
    await empty.page().find('.banner').trigger('click')
    await empty.app.settle()
    expect(empty.app.navigation.top.value.route).toBe('pages/train/addtrain')
  })

  it('typed words go out with the next load; the search key and the icon search from page 1', async () => {
    const { app, page, calls, settle } = await openTab((p) => ok(classes(10, (Number(p.pageNumber) - 1) * 10 + 1)))
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    await page().find('.nav-input').setValue('电工')
    expect(calls()).toHaveLength(2)
    app.navigation.top.value.emit('pullDown')
    await app.settle()
    await page().find('.nav-input').trigger('keydown', { key: 'Enter' })
    await settle()
    await page().find('.nav-input').setValue('焊工')
    await page().find('.nav-go').trigger('click')
    await settle()
    expect(calls()).toEqual([
      { code: '37', keyword: '', pageNumber: 1 },
      { code: '37', keyword: '', pageNumber: 2 },
      { code: '37', keyword: '电工', pageNumber: 1 },
      { code: '37', keyword: '电工', pageNumber: 1 },
      { code: '37', keyword: '焊工', pageNumber: 1 },
    ])
  })

  it('names the region shortly, opens the picker on 山东省 and loads page 1 of the region confirmed', async () => {
    const { app, page, calls, settle } = await openTab(() => ok(classes(2)))
    // The picker's panel lies over the whole screen, in the document's body.
    const picker = () => new DOMWrapper(document.body).find('.simple-address')
    expect(page().find('.nav-city-name').text()).toBe('山东省')
    await page().find('.nav-city').trigger('click')
    await settle()
    expect(picker().classes()).toContain('simple-bottom')
    // A cancel changes nothing.
    await picker().find('.simple-address-cancel').trigger('click')
    await settle()
    expect(calls()).toHaveLength(1)

    await page().find('.nav-city').trigger('click')
    await settle()
    app.wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [7, 0], selectedValues: [], selectedOptions: [], columnIndex: 0 })
    await settle()
    await picker().find('.simple-address-confirm').trigger('click')
    await settle()
    expect(picker().exists()).toBe(false)
    expect(page().find('.nav-city-name').text()).toBe('黑龙江...')
    expect(calls().at(-1)).toEqual({ code: '23', keyword: '', pageNumber: 1 })
  })
})
