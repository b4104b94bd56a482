import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { HOME_FLOOR_CATEGORIES } from '@quenmark/protocol'
import { fail, ok, type FakeHandler } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const { first: FIRST, second: SECOND, third: THIRD } = HOME_FLOOR_CATEGORIES
const SITE = 'http://localhost'

const slides = [1, 2, 3].map((n) => ({ id: String(n), imgpath: `/media/slide/${n}.png`, courseid: '' }))
const tzsblist = [
  { id: '11', imgpath: '/media/course/a.png', title: '桥门式起重机司机', price: 350 },
  { id: '12', imgpath: '/media/course/b.png', title: '起重机械安全管理', price: 0 },
]
const cate = (prefix: string) => [
  { id: `${prefix}-1`, text: `${prefix}一`, icon: `/media/category/${prefix}1.png` },
  { id: `${prefix}-2`, text: `${prefix}二`, icon: `/media/category/${prefix}2.png` },
]

function handlers(overrides: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  return {
    ajaxjpcourse: () => ok(slides),
    ajaxcourse: () => ok({ tzsblist }),
    ajaxcoursetypelist: (params) => ok({ id: params.id, text: '', icon: '', cateList: cate(params.id === SECOND ? 'op' : 'sp'), pitem: { id: '', text: '' } }),
    ...overrides,
  }
}

async function home(overrides: Record<string, FakeHandler> = {}, storage: Record<string, unknown> = { userinfo: { id: 'tok' } }) {
  const app = await mountApp(undefined, { handlers: handlers(overrides), storage })
  await app.settle()
  return app
}

afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

describe('home screen', () => {
  it('draws a picture the service names by a complete address as it is, and a path under the service', async () => {
    const app = await home({ ajaxjpcourse: () => ok([{ id: '9', imgpath: 'https://cdn.example.com/slide.png', courseid: '' }, slides[0]]) })
    expect(app.topLayer().findAll('.carousel__img').map((i) => i.attributes('src'))).toEqual(['https://cdn.example.com/slide.png', SITE + slides[0].imgpath])
  })

  it('loads the carousel, the first floor and both category floors once, on load only', async () => {
    const app = await home()
    expect(app.service.calls.map((c) => [c.name, c.params.id])).toEqual([
      ['ajaxjpcourse', undefined],
      ['ajaxcourse', undefined],
      ['ajaxcoursetypelist', SECOND],
      ['ajaxcoursetypelist', THIRD],
    ])
    const page = app.topLayer()
    expect(page.findAll('.carousel__img').map((i) => i.attributes('src'))).toEqual(slides.map((s) => SITE + s.imgpath))
    const tiles = page.findAll('.tile--course')
    expect(tiles.map((t) => [t.find('.tile__title').text(), t.find('.tile__price').text()])).toEqual([
      ['桥门式起重机司机', '￥350'],
      ['起重机械安全管理', '￥0'],
    ])
    expect(tiles[0].find('img').attributes('src')).toBe(`${SITE}/media/course/a.png`)
    expect(page.find('.floor--second').findAll('.tile__text').map((t) => t.text())).toEqual(['op一', 'op二'])
    expect(page.find('.floor--third').findAll('.tile__icon').map((t) => t.attributes('src'))).toEqual([
      `${SITE}/media/category/sp1.png`, `${SITE}/media/category/sp2.png`,
    ])
    expect(page.findAll('.floor__banner').map((b) => b.attributes('src'))).toEqual(
      ['tzsb', 'sgjs', 'aqsc'].map((n) => `${SITE}/newportal/images/${n}.png`),
    )
    expect(page.text()).toContain('分类课程精选')
    expect(page.text()).toContain('Selected Classified Courses')
    expect(page.findAll('.entry__label').map((l) => l.text())).toEqual([
      '培训报名', '线上课程', '练习测试', '在线直播', '培训直通车', '通知公告', '政策法规', '问题解答',
    ])

    // Coming back to the tab fetches nothing again.
    await app.navigation.push('/pages/icon/icon')
    await app.navigation.back()
    await app.settle()
    expect(app.service.calls).toHaveLength(4)
  })

  it('counts the carousel slides from 1 and follows the swipes', async () => {
    const app = await home()
    const counter = () => app.topLayer().find('.carousel__counter').text().replace(/\s/g, '')
    expect(counter()).toBe('1/3')
    const swipe = app.wrapper.findComponent({ name: 'slide-carousel' })
    swipe.vm.$emit('change', 2)
    await flushPromises()
    expect(counter()).toBe('3/3')
    swipe.vm.$emit('change', 0)
    await flushPromises()
    expect(counter()).toBe('1/3')
  })

  it('leaves a failed part empty and the rest of the screen working', async () => {
    const app = await home({ ajaxjpcourse: () => fail('网络错误'), ajaxcoursetypelist: (p) => (p.id === SECOND ? fail('分类出错') : handlers().ajaxcoursetypelist(p, {} as never)) })
    const page = app.topLayer()
    expect(app.ui.state.toasts.map((t) => t.title)).toEqual(['网络错误', '分类出错'])
    expect(page.find('.carousel__counter').exists()).toBe(false)
    expect(page.find('.floor--second').findAll('.tile--category')).toHaveLength(0)
    expect(page.find('.floor--third').findAll('.tile--category')).toHaveLength(2)
    expect(page.findAll('.tile--course')).toHaveLength(2)
    await page.findAll('.tile--course')[1].trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/course/view')
    expect(app.navigation.top.value.query).toEqual({ id: '12' })
  })

  describe('hand-over to the course tab', () => {
    const cases: [string, string, string | undefined][] = [
      ['the entry 培训直通车', '.entry:nth-child(5)', FIRST],
      ['the first banner', '.floor--first .floor__banner', FIRST],
      ['the first floor\'s last tile', '.tile--more', FIRST],
      ['the second banner', '.floor--second .floor__banner', SECOND],
      ['the third banner', '.floor--third .floor__banner', THIRD],
      ['a second-floor tile', '.floor--second .tile--category:nth-child(2)', 'op-2'],
      ['a third-floor tile', '.floor--third .tile--category', 'sp-1'],
      ['the entry 线上课程', '.entry:nth-child(2)', undefined],
      ['the section header', '.section', undefined],
    ]
    // The course tab reads and removes the key as it shows, so what counts is what was written before it.
    async function tap(selector: string, storage?: Record<string, unknown>) {
      const app = await home({}, storage)
      const writes: [string, unknown][] = []
      const set = app.storage.set.bind(app.storage)
      app.storage.set = (key, value) => (writes.push([key, value]), set(key, value))
      const switches: unknown[] = []
      const switchTab = app.navigation.switchTab
      app.navigation.switchTab = (route) => (switches.push([route, app.storage.get('indexctid')]), switchTab(route))
      await app.topLayer().find(selector).trigger('click')
      await app.settle()
      return { app, writes, switches }
    }

    it.each(cases)('%s', async (_case, selector, stored) => {
      const { app, writes, switches } = await tap(selector)
      expect(app.navigation.top.value.route).toBe('pages/course/list')
      expect(writes).toEqual(stored ? [['indexctid', stored]] : [])
      expect(switches).toEqual([['pages/course/list', stored]])
    })

    it('leaves a category stored earlier and not yet read when opening without one', async () => {
      const { writes, switches } = await tap('.section', { indexctid: 'earlier' })
      expect(writes).toEqual([])
      expect(switches).toEqual([['pages/course/list', 'earlier']])
    })
  })

  it.each([
    ['培训报名', 'pages/train/addtrain', {}],
    ['练习测试', 'pages/exam/rlist', {}],
    ['在线直播', 'pages/zb/list', {}],
    ['通知公告', 'pages/article/list', { type: '0' }],
    ['政策法规', 'pages/article/list', { type: '1' }],
    ['问题解答', 'pages/ask/list', {}],
  ])('the entry %s opens %s', async (label, route, query) => {
    const app = await home()
    const entry = app.topLayer().findAll('.entry').find((e) => e.text().includes(label))!
    await entry.trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe(route)
    expect(app.navigation.top.value.query).toEqual(query)
  })
})

describe('code scanner', () => {
  async function scan(text: string | null, overrides: Record<string, FakeHandler> = {}) {
    const app = await home(overrides)
    if (text === null) app.scanner.willCancel()
    else app.scanner.willScan(text)
    await app.wrapper.find('.page-layer.is-top .title-bar__button[data-index="0"]').trigger('click')
    await app.settle()
    await app.settle()
    return app
  }
  const liveCode = (code: number, msg = '') => ({ ajaxzbcode: () => ok({ code, msg }) })

  it.each([
    [1, 'pages/zb/view', { id: '77' }],
    [2, 'pages/order/createOrder', { id: '77' }],
  ])('a live-list code answered %i opens %s with the scanned id', async (code, route, query) => {
    const app = await scan(`${SITE}/index.html#/pages/zb/list?id=77`, liveCode(code))
    expect(app.service.callsOf('ajaxzbcode').map((c) => c.params.id)).toEqual(['77'])
    expect(app.navigation.top.value.route).toBe(route)
    expect(app.navigation.top.value.query).toEqual(query)
  })

  it('a live-list code answered 0 shows the service\'s text and opens nothing', async () => {
    const app = await scan(`${SITE}/index.html#/pages/zb/list?id=5`, liveCode(0, '该直播已结束'))
    expect(app.ui.state.modals).toEqual([{ title: '直播提示', content: '该直播已结束' }])
    expect(app.navigation.stack).toHaveLength(1)
  })

  it('a failed live check shows only the toast', async () => {
    const app = await scan(`${SITE}/index.html#/pages/zb/list?id=5`, { ajaxzbcode: () => fail('请稍后再试') })
    // The client shows its toast a moment after the failure.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(app.ui.state.toasts.map((t) => t.title)).toEqual(['请稍后再试'])
    expect(app.ui.state.modals).toEqual([])
    expect(app.navigation.stack).toHaveLength(1)
  })

  it('a page address opens its route with its query', async () => {
    const app = await scan(`${SITE}/index.html#/pages/course/view?id=5`)
    expect(app.navigation.top.value.route).toBe('pages/course/view')
    expect(app.navigation.top.value.query).toEqual({ id: '5' })
  })

  it('another web address opens the viewer on exactly that address', async () => {
    const address = 'https://news.example.com/a?x=1&y=2'
    const app = await scan(address)
    expect(app.navigation.top.value.route).toBe('pages/web/web')
    expect(app.navigation.top.value.query).toEqual({ src: address })
  })

  it.each(['6901234567892', `${SITE}/index.html#/pages/nowhere/page`])('shows %s in the dialog', async (text) => {
    const app = await scan(text)
    expect(app.ui.state.modals).toEqual([{ title: '已扫描一下内容', content: text }])
    expect(app.navigation.stack).toHaveLength(1)
  })

  it('a cancelled or failed scan does nothing', async () => {
    const app = await scan(null)
    app.scanner.willFail()
    await app.wrapper.find('.title-bar__button[data-index="0"]').trigger('click')
    await app.settle()
    expect(app.scanner.state.scans).toBe(2)
    expect(app.ui.state.modals).toEqual([])
    expect(app.ui.state.toasts).toEqual([])
    expect(app.navigation.stack).toHaveLength(1)
  })
})
