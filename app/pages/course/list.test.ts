import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fail, ok, type FakeHandler } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { typeAndSearch, type SearchWay } from '@/test/search.ts'

// A small tree: the top level holds A (children A1, A2 leaf) and B (leaf).
const tree: Record<string, { text: string; parent: string; children: string[] }> = {
  '': { text: '课程分类', parent: '', children: ['A', 'B'] },
  A: { text: '电工作业', parent: '', children: ['A1', 'A2'] },
  A1: { text: '低压电工', parent: 'A', children: [] },
  A2: { text: '高压电工', parent: 'A', children: [] },
  B: { text: '焊接', parent: '', children: [] },
}
const node = (id: string) => ({
  id,
  text: tree[id].text,
  icon: '',
  cateList: tree[id].children.map((c) => ({ id: c, text: tree[c].text, icon: '' })),
  pitem: { id: tree[id].parent, text: tree[tree[id].parent].text },
})
const cards = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, imgpath: `/media/c/${prefix}${i}.png`, title: `${prefix}课程${i}`, price: i === 0 ? 0 : 100 + i, hits: i }))

function handlers(overrides: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  return {
    ajaxcoursetypelist: (p) => ok(node(String(p.id ?? ''))),
    ajaxcourselist: (p) => ok(Number(p.pageNumber) === 1 ? cards(String(p.id || 'all'), 2) : []),
    ...overrides,
  }
}

const search = (page: () => DOMWrapper<Element>, text: string, way: SearchWay) => typeAndSearch(page(), text, way)

async function catalogue(storage: Record<string, unknown> = {}, overrides: Record<string, FakeHandler> = {}) {
  const app = await mountApp('/pages/course/list', { handlers: handlers(overrides), storage })
  await app.settle()
  await vi.advanceTimersByTimeAsync(20)
  const page = () => app.topLayer()
  const typeCalls = () => app.service.callsOf('ajaxcoursetypelist').map((c) => c.params.id)
  const listCalls = () => app.service.callsOf('ajaxcourselist').map((c) => c.params)
  const drawerRows = () => page().findAll('.cate-list .cate-item').map((r) => [r.text(), r.classes().includes('active')])
  const drawerOpen = () => page().find('.cate-mask').isVisible() && page().find('.cate-mask').classes().includes('open')
  return { app, page, typeCalls, listCalls, drawerRows, drawerOpen }
}

// The drawer moves on the page's timers: the tests move the clock themselves.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('course catalogue', () => {
  it('first show lists every course under the top level; a card opens the course', async () => {
    const { app, page, typeCalls, listCalls, drawerOpen } = await catalogue()
    expect(typeCalls()).toEqual([''])
    expect(listCalls()).toEqual([expect.objectContaining({ id: '', title: '', pageNumber: 1, filterIndex: 0, priceOrder: 0, showloading: false })])
    expect(drawerOpen()).toBe(false)
    expect(app.ui.state.loadingShows).toBeGreaterThan(0)
    expect(app.ui.state.loadingVisible).toBe(false)
    const shown = page().findAll('.goods-item').map((c) => [c.find('.goods-title').text(), c.find('.price').text(), c.find('.hits').text()])
    expect(shown).toEqual([
      ['all课程0', '免费', '点击 0'],
      ['all课程1', '101', '点击 1'],
    ])
    expect(page().find('.goods-item img').attributes('src')).toMatch(/\/media\/c\/all0\.png$/)
    await page().findAll('.goods-item')[1].trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/course/view')
    expect(app.navigation.top.value.query).toEqual({ id: 'all1' })
  })

  it('a home category with children opens the drawer on its children and is removed', async () => {
    const { app, typeCalls, listCalls, drawerRows, drawerOpen } = await catalogue({ indexctid: 'A' })
    expect(typeCalls()).toEqual(['A'])
    expect(listCalls().map((p) => p.id)).toEqual(['A'])
    expect(app.storage.get('indexctid')).toBeUndefined()
    expect(drawerOpen()).toBe(true)
    expect(drawerRows()).toEqual([
      ['低压电工', false],
      ['高压电工', false],
    ])
  })

  it('a home leaf takes three requests and ends on its parent with the leaf highlighted and listed', async () => {
    const { app, page, typeCalls, listCalls, drawerRows, drawerOpen } = await catalogue({ indexctid: 'A2' })
    expect(typeCalls()).toEqual(['A2', 'A', 'A2'])
    expect(listCalls().map((p) => p.id)).toEqual(['A2', 'A', 'A2'])
    expect(app.storage.get('indexctid')).toBeUndefined()
    expect(drawerOpen()).toBe(true)
    expect(page().find('.cate-back').text()).toBe('电工作业')
    expect(drawerRows()).toEqual([
      ['低压电工', false],
      ['高压电工', true],
    ])
    expect(page().findAll('.goods-title').map((t) => t.text())).toEqual(['A2课程0', 'A2课程1'])

    // A later show of the tab fetches the drawer's level again and no longer repositions it.
    await app.navigation.push('/pages/course/view?id=1')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    expect(typeCalls()).toEqual(['A2', 'A', 'A2', 'A'])
  })

  it('keeps the home category when a request of the walk fails, so the next show walks again', async () => {
    let failing = true
    const { app, typeCalls } = await catalogue({ indexctid: 'A2' }, {
      ajaxcoursetypelist: (p) => (failing && p.id === 'A' ? fail('网络错误') : ok(node(String(p.id ?? '')))),
    })
    expect(typeCalls()).toEqual(['A2', 'A'])
    expect(app.storage.get('indexctid')).toBe('A2')
    failing = false
    await app.navigation.push('/pages/course/view?id=1')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    expect(typeCalls()).toEqual(['A2', 'A', 'A2', 'A', 'A2'])
    expect(app.storage.get('indexctid')).toBeUndefined()
  })

  it('walks the drawer: a category with children stays open, a leaf filters and closes, the first row goes up', async () => {
    const { app, page, typeCalls, listCalls, drawerRows, drawerOpen } = await catalogue()
    await page().find('.cate-icon').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(drawerOpen()).toBe(true)
    expect(drawerRows().map((r) => r[0])).toEqual(['电工作业', '焊接'])

    await page().findAll('.cate-list .cate-item')[0].trigger('click')
    await app.settle()
    expect(drawerOpen()).toBe(true)
    expect(page().find('.cate-back').text()).toBe('电工作业')

    await page().findAll('.cate-list .cate-item')[0].trigger('click')
    await app.settle()
    expect(page().find('.cate-mask').classes()).not.toContain('open')
    await vi.advanceTimersByTimeAsync(320)
    expect(page().find('.cate-mask').isVisible()).toBe(false)
    expect(listCalls().at(-1)?.id).toBe('A1')
    expect(page().findAll('.goods-title').map((t) => t.text())).toEqual(['A1课程0', 'A1课程1'])

    await page().find('.cate-icon').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(drawerRows()).toEqual([
      ['低压电工', true],
      ['高压电工', false],
    ])
    await page().find('.cate-back').trigger('click')
    await app.settle()
    expect(typeCalls().at(-1)).toBe('')
    expect(drawerOpen()).toBe(true)
    expect(drawerRows().map((r) => r[0])).toEqual(['电工作业', '焊接'])

    // Tapping the mask outside the drawer closes it.
    await page().find('.cate-mask').trigger('click')
    expect(page().find('.cate-mask').classes()).not.toContain('open')
  })

  it('sorts: the current choice again sends nothing, price flips and highlights its arrow', async () => {
    const { page, listCalls } = await catalogue()
    const choices = () => page().findAll('.nav-item')
    const arrows = () => [page().find('.icon-shang').classes().includes('active'), page().find('.icon-xia').classes().includes('active')]
    await choices()[0].trigger('click')
    expect(listCalls()).toHaveLength(1)
    await choices()[2].trigger('click')
    await choices()[2].trigger('click')
    expect(arrows()).toEqual([false, true])
    await choices()[1].trigger('click')
    await choices()[1].trigger('click')
    expect(arrows()).toEqual([false, false])
    expect(listCalls().slice(1).map((p) => [p.filterIndex, p.priceOrder, p.pageNumber])).toEqual([
      [2, 1, 1],
      [2, 2, 1],
      [1, 0, 1],
    ])
    expect(choices()[1].classes()).toContain('current')
  })

  it.each(['the search key', 'the magnifier'] as const)('search by %s sends the typed text with category and sort unchanged; clear sends it empty', async (way) => {
    const { app, page, listCalls } = await catalogue()
    await page().findAll('.nav-item')[1].trigger('click')
    await search(page, '电工', way)
    await app.settle()
    expect(listCalls().at(-1)).toMatchObject({ title: '电工', filterIndex: 1, id: '', pageNumber: 1 })
    expect((page().find('.search-bar input').element as HTMLInputElement).value).toBe('电工')
    await page().find('.search-bar .van-field__clear').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await app.settle()
    expect(listCalls().at(-1)).toMatchObject({ title: '', filterIndex: 1 })
  })

  it('a category from home keeps the search text and the sort; the header holds the search box, the sorts and the icon', async () => {
    const { app, page, listCalls, drawerRows } = await catalogue()
    await search(page, '锅炉', 'the search key')
    await page().findAll('.nav-item')[2].trigger('click')
    await app.settle()
    expect(listCalls().at(-1)).toMatchObject({ title: '锅炉', filterIndex: 2, priceOrder: 1 })

    // The home screen hands over a leaf and switches back to the tab.
    app.storage.set('indexctid', 'A2')
    await app.navigation.push('/pages/course/view?id=1')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    await vi.advanceTimersByTimeAsync(20)
    expect(listCalls().slice(-3)).toEqual(['A2', 'A', 'A2'].map((id) => expect.objectContaining({ id, title: '锅炉', filterIndex: 2, priceOrder: 1, pageNumber: 1 })))
    expect((page().find('.search-bar input').element as HTMLInputElement).value).toBe('锅炉')
    expect(page().find('.nav-item.current').text()).toBe('价格')
    expect(page().find('.icon-shang').classes()).toContain('active')
    // The category in force shows in the drawer, not in the header.
    expect(drawerRows()).toEqual([
      ['低压电工', false],
      ['高压电工', true],
    ])
    expect(page().find('.sort-row').text()).toBe('综合排序点击量价格')
  })

  it('the search box shows the search in force: text typed but never sent goes when the box is left', async () => {
    const { app, page, listCalls } = await catalogue()
    await search(page, '电工', 'the search key')
    await app.settle()
    const input = page().find('.search-bar input')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue('')
    ;(input.element as HTMLInputElement).blur()
    await app.settle()
    expect((input.element as HTMLInputElement).value).toBe('电工')
    expect(listCalls().at(-1)).toMatchObject({ title: '电工' })
  })

  it('pages by six: a full page keeps "more", an empty next page changes nothing; an empty first page empties', async () => {
    let empty = false
    const { app, page, listCalls } = await catalogue({}, {
      ajaxcourselist: (p) => ok(empty ? [] : Number(p.pageNumber) === 1 ? cards('x', 6) : []),
    })
    const footer = () => page().find('.load-more').attributes('data-status')
    expect(page().findAll('.goods-item')).toHaveLength(6)
    expect(footer()).toBe('more')
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(listCalls().at(-1)?.pageNumber).toBe(2)
    expect(page().findAll('.goods-item')).toHaveLength(6)
    expect(footer()).toBe('nomore')

    empty = true
    app.navigation.top.value.emit('pullDown')
    await app.settle()
    expect(listCalls().at(-1)?.pageNumber).toBe(1)
    expect(page().findAll('.goods-item')).toHaveLength(0)
    expect(footer()).toBe('nomore')
  })

  it('a failed load keeps the rows and leaves the footer loading, with the indicator down', async () => {
    let failing = false
    const { app, page } = await catalogue({}, { ajaxcourselist: () => (failing ? fail('服务器繁忙') : ok(cards('x', 6))) })
    failing = true
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(page().findAll('.goods-item')).toHaveLength(6)
    expect(page().find('.load-more').attributes('data-status')).toBe('loading')
    expect(app.ui.state.loadingVisible).toBe(false)
  })
})
