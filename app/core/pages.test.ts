import { describe, expect, it } from 'vitest'
import { pageRegistry, routeEntries, tabBar } from './pages.ts'

describe('page registry', () => {
  it('holds the 50 routes in order, from the home tab to the web viewer', () => {
    expect(routeEntries).toHaveLength(50)
    expect(new Set(routeEntries.map((e) => e.route)).size).toBe(50)
    expect(routeEntries[0].route).toBe('pages/index/index')
    expect(routeEntries[16].route).toBe('pages/public/login')
    expect(routeEntries[49].route).toBe('pages/web/web')
    expect(pageRegistry.entryRoute).toBe('pages/index/index')
  })

  it('makes the four tab-bar routes the only tab pages', () => {
    expect(routeEntries.filter((e) => e.kind === 'tab').map((e) => e.route).sort()).toEqual(tabBar.map((t) => t.route).sort())
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '课程', '报名', '我的'])
  })

  it('gives each route its window options', () => {
    const summary = (flag: (e: (typeof routeEntries)[number]) => boolean) => routeEntries.filter(flag).map((e) => e.route)
    expect(summary((e) => e.titleBar === 'none')).toEqual(['pages/public/login', 'pages/public/reg', 'pages/public/retrieve'])
    expect(summary((e) => e.titleBar === 'transparent')).toEqual(['pages/course/view', 'pages/course/playview', 'pages/user/user', 'pages/wkt/view', 'pages/zb/view'])
    expect(summary((e) => e.kind === 'native')).toEqual(['pages/wkt/view', 'pages/zb/view'])
    expect(summary((e) => e.noBounce)).toEqual(['pages/user/user', 'pages/order/order', 'pages/zb/list'])
    expect(summary((e) => e.pullDownRefresh)).toEqual([
      'pages/train/addtrain', 'pages/course/list', 'pages/notice/notice', 'pages/cert/list', 'pages/integral/list', 'pages/train/list',
      'pages/course/mylist', 'pages/course/myjhlist', 'pages/order/order', 'pages/zb/list', 'pages/exam/rlist', 'pages/wkt/mylist',
      'pages/article/list', 'pages/ppjg/list', 'pages/wkt/list', 'pages/ask/list', 'pages/ask/add',
    ])
    // The user's own pages, which the user centre, settings and order confirmation keep from a guest; and asking a question.
    // Notices and the settings page are open to a guest (the settings' own protected rows are guarded by their pages).
    expect(summary((e) => e.needsSignIn)).toEqual([
      'pages/train/info', 'pages/order/createOrder', 'pages/invo/list', 'pages/invo/add', 'pages/user/edit', 'pages/cert/list',
      'pages/integral/list', 'pages/cert/view', 'pages/train/list', 'pages/course/mylist', 'pages/course/myjhlist', 'pages/order/order', 'pages/exam/rlist',
      'pages/wkt/mylist', 'pages/wkt/edit', 'pages/order/cart', 'pages/zb/view', 'pages/ask/add',
    ])
  })

  it('draws the title-bar buttons from yticon glyphs', () => {
    expect(pageRegistry.find('pages/index/index')!.buttons).toEqual([{ glyph: 0xe60d, size: 24, width: '46px', color: 'var(--qm-on-bar-icon)', label: '扫一扫' }])
    expect(pageRegistry.find('pages/user/user')!.buttons).toEqual([
      { glyph: 0xe60f, size: 24, width: '46px', color: 'var(--van-text-color)', label: '设置' },
      { glyph: 0xe744, size: 28, color: 'var(--van-text-color)', label: '通知' },
    ])
    expect(routeEntries.filter((e) => e.buttons.length).map((e) => e.route)).toEqual(['pages/index/index', 'pages/user/user'])
  })

  it('names every page file after a registered route, and gives every route its page file', () => {
    const files = Object.keys(import.meta.glob('../pages/*/*.vue')).map((file) => file.slice(3, -4))
    expect(files.filter((route) => !pageRegistry.find(route))).toEqual([])
    expect(routeEntries.map((e) => e.route).filter((route) => !files.includes(route))).toEqual([])
  })
})
