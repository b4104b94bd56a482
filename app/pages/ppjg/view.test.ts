import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const goods = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}`, imgpath: `/media/g/${from + i}.png`, title: `${prefix}${from + i}`, price: from + i === 1 ? 0 : 100 + i, hits: 5 }))
const organisation = {
  neworgan: {
    id: '7', name: '齐鲁安全培训中心', imgpath: '/media/o.png', linkman: '孙振华', linktel: '0531-86120000', linkaddr: '济南市经十路', hyly: '安全生产',
    orgdetail: '<p>简介</p><img src="/media/x.png" onerror="alert(1)">',
  },
  teacherlist: [{ name: '王老师', imgpath: '/media/t1.png' }, { name: '李老师', imgpath: '/media/t2.png' }],
}

async function open(url: string, handlers: FakeHandlers) {
  const app = await mountApp(url, { handlers })
  await app.settle()
  const page = () => app.topLayer()
  const emit = async (event: 'pullDown' | 'reachBottom') => {
    app.navigation.top.value.emit(event)
    await app.settle()
  }
  const pages = (op: 'ajaxppjgcourselist' | 'ajaxppjgtrainlist') => app.service.callsOf(op).map((c) => c.params.pageNumber)
  return { app, page, emit, pages }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('organisation list', () => {
  it('pages by six with the default picture for one without; every show starts over', async () => {
    const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `机构${from + i}`, imgpath: from + i === 2 ? '' : `/media/o${from + i}.png` }))
    const { app, page, emit } = await open('/pages/ppjg/list', { ajaxppjglist: (p) => ok(Number(p.pageNumber) === 1 ? cards(6) : cards(1, 7)) })
    const images = () => page().findAll('.goods-item img').map((i) => i.attributes('src')!.replace(/^https?:\/\/[^/]+/, ''))
    expect(images().slice(0, 2)).toEqual(['/media/o1.png', '/newportal/images/boxlist1.jpg'])
    expect(page().find('.load-more').attributes('data-status')).toBe('more')
    await emit('reachBottom')
    expect(page().findAll('.goods-item')).toHaveLength(7)
    await page().findAll('.goods-item')[6].trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/ppjg/view')
    expect(app.navigation.top.value.query).toEqual({ id: '7' })
    await app.navigation.back()
    await app.settle()
    expect(app.service.callsOf('ajaxppjglist').map((c) => c.params.pageNumber)).toEqual([1, 2, 1])
    expect(page().findAll('.goods-item')).toHaveLength(6)
  })
})

describe('a list that does not fill the view', () => {
  const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `机构${from + i}`, imgpath: '' }))
  // The page's scroller as a phone lays it out: 800 px high, cards 90 px each (no less than the view).
  function layOut(page: () => ReturnType<Awaited<ReturnType<typeof mountApp>>['topLayer']>) {
    const body = page().find('.page-body').element
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 800 })
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => 0 })
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => Math.max(800, page().findAll('.goods-item').length * 90) })
  }

  it.each([
    // name, pages the service holds (null: the page fails), pages asked for
    ['asks for more until the view is filled', [cards(6), cards(6, 7), cards(6, 13)], [1, 2]],
    ['stops at an empty page', [cards(6), []], [1, 2]],
    ['stops at a short page', [cards(6), cards(2, 7)], [1, 2]],
    ['asks nothing more after a short first page', [cards(5)], [1]],
    ['stops when a page fails', [cards(6), null], [1, 2]],
  ])('%s', async (_name, held, asked) => {
    const { app, page } = await open('/pages/ppjg/list', {
      ajaxppjglist: (p) => {
        const rows = held[Number(p.pageNumber) - 1]
        return rows === null ? fail('网络错误') : ok(rows ?? [])
      },
    })
    // Opened before it was laid out: nothing to fill yet. Laid out, it starts over by a pull-down.
    layOut(page)
    app.navigation.top.value.emit('pullDown')
    for (let i = 0; i < 5; i++) await app.settle()
    expect(app.service.callsOf('ajaxppjglist').slice(1).map((c) => c.params.pageNumber)).toEqual(asked)
    const drawn = held.slice(0, asked.length).reduce<number>((n, rows) => n + (rows?.length ?? 0), 0)
    expect(page().findAll('.goods-item')).toHaveLength(drawn)
  })
})

describe('organisation view', () => {
  it('shows the organisation, its teachers and the cleaned description; the number opens the dialer', async () => {
    const { app, page } = await open('/pages/ppjg/view?id=7', {
      ajaxPpjg: () => ok(organisation),
      ajaxppjgcourselist: () => ok(goods('c', 2)),
      ajaxppjgtrainlist: () => ok(goods('t', 1)),
    })
    // The three requests go out together, in this order.
    expect(app.service.calls.map((c) => c.name).filter((n) => n.startsWith('ajaxPpjg') || n.startsWith('ajaxppjg'))).toEqual(['ajaxPpjg', 'ajaxppjgcourselist', 'ajaxppjgtrainlist'])
    expect(page().find('.name').text()).toBe('齐鲁安全培训中心')
    expect(page().find('.linkman').text()).toBe('联系人: 孙振华')
    expect(page().find('.linktel').text()).toBe('\ue6070531-86120000')
    expect(page().findAll('.teacher').map((t) => t.text())).toEqual(['王老师', '李老师'])
    expect(page().find('.detail').html()).not.toContain('onerror')
    expect(page().find('.detail img').attributes('src')).toMatch(/\/media\/x\.png$/)
    await page().find('.linktel').trigger('click')
    expect(app.platform.dialer).toMatchObject({ calls: ['0531-86120000'] })

    // Tabs only change what shows.
    await page().findAll('.tab')[1].trigger('click')
    expect(page().find('.tab.current').text()).toBe('机构课程')
    const courseRows = page().findAll('.courses .goods-row')
    expect(courseRows.map((r) => r.find('.price').text())).toEqual(['免费', '￥101'])
    expect(courseRows[0].find('.hits').text()).toBe('\ue63a5')
    expect(page().find('.trains .hits').text()).toBe('\ue6085')
    await courseRows[1].trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/course/view', { id: 'c2' }])
  })

  it('feeds the list of the tab shown from the bottom, each with its own page and footer; a return starts both over', async () => {
    const { app, page, emit, pages } = await open('/pages/ppjg/view?id=7', {
      ajaxPpjg: () => ok(organisation),
      ajaxppjgcourselist: (p) => ok(Number(p.pageNumber) === 1 ? goods('c', 10) : []),
      ajaxppjgtrainlist: (p) => (Number(p.pageNumber) === 3 ? fail('网络错误') : ok(goods('t', 10, (Number(p.pageNumber) - 1) * 10 + 1))),
    })
    const footers = () => [page().find('.courses .load-more'), page().find('.trains .load-more')].map((f) => f.attributes('data-status'))
    expect(footers()).toEqual(['more', 'more'])
    await emit('reachBottom')
    expect([pages('ajaxppjgcourselist'), pages('ajaxppjgtrainlist')]).toEqual([[1], [1]])

    await page().findAll('.tab')[1].trigger('click')
    await emit('reachBottom')
    // Exactly ten courses: page 2 is empty, the list stays and the footer ends.
    expect(page().findAll('.courses .goods-row')).toHaveLength(10)
    expect(footers()).toEqual(['nomore', 'more'])

    await page().findAll('.tab')[2].trigger('click')
    await emit('reachBottom')
    await emit('reachBottom')
    expect(pages('ajaxppjgtrainlist')).toEqual([1, 2, 3])
    expect(page().findAll('.trains .goods-row')).toHaveLength(20)
    expect(footers()).toEqual(['nomore', 'nomore'])

    await page().findAll('.trains .goods-row')[0].trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/train/signup', { id: 't1' }])
    await app.navigation.back()
    await app.settle()
    expect([pages('ajaxppjgcourselist'), pages('ajaxppjgtrainlist')]).toEqual([[1, 2, 1], [1, 2, 3, 1]])
    expect(page().findAll('.trains .goods-row')).toHaveLength(10)
    expect(footers()).toEqual(['more', 'more'])
    expect(app.service.callsOf('ajaxPpjg')).toHaveLength(2)
  })

  it('a tab whose list leaves the end of the page in view asks for its next pages; the other list asks nothing', async () => {
    const { app, page, pages } = await open('/pages/ppjg/view?id=7', {
      ajaxPpjg: () => ok(organisation),
      ajaxppjgcourselist: (p) => ok(Number(p.pageNumber) <= 2 ? goods('c', 10, (Number(p.pageNumber) - 1) * 10 + 1) : []),
      ajaxppjgtrainlist: (p) => ok(Number(p.pageNumber) <= 2 ? goods('t', 10, (Number(p.pageNumber) - 1) * 10 + 1) : []),
    })
    // A view the content never fills.
    const body = page().find('.page-body').element
    for (const key of ['clientHeight', 'scrollHeight']) Object.defineProperty(body, key, { configurable: true, value: 800 })
    await page().findAll('.tab')[1].trigger('click')
    for (let i = 0; i < 4; i++) await app.settle()
    expect([pages('ajaxppjgcourselist'), pages('ajaxppjgtrainlist')]).toEqual([[1, 2, 3], [1]])
    expect(page().findAll('.courses .goods-row')).toHaveLength(20)
    await page().findAll('.tab')[2].trigger('click')
    for (let i = 0; i < 4; i++) await app.settle()
    expect([pages('ajaxppjgcourselist'), pages('ajaxppjgtrainlist')]).toEqual([[1, 2, 3], [1, 2, 3]])
  })

  it('a failed organisation keeps what was shown', async () => {
    let failing = false
    const { app, page } = await open('/pages/ppjg/view?id=7', {
      ajaxPpjg: () => (failing ? fail('网络错误') : ok(organisation)),
      ajaxppjgcourselist: () => ok([]),
      ajaxppjgtrainlist: () => ok([]),
    })
    failing = true
    await app.navigation.push('/pages/course/view?id=1')
    await app.navigation.back()
    await app.settle()
    expect(page().find('.name').text()).toBe('齐鲁安全培训中心')
    expect(page().findAll('.teacher')).toHaveLength(2)
  })
})
