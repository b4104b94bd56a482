import type { PageKind, PageRegistry, RouteEntry, TitleBarStyle, TitleButton } from '@/platform/navigation/window-options.ts'

interface Options {
  kind?: PageKind
  titleBar?: TitleBarStyle
  pullDownRefresh?: boolean
  noBounce?: boolean
  buttons?: TitleButton[]
}

const pull = { pullDownRefresh: true }
const noTitle = { titleBar: 'none' as const }

/** Every route of the application, in order, with its window options. */
const table: [string, Options][] = [
  ['pages/index/index', { kind: 'tab', buttons: [{ glyph: 0xe60d, size: 24, width: '46px', color: '#F0F0F0' }] }],
  ['pages/icon/icon', {}],
  ['pages/train/addtrain', { kind: 'tab', ...pull }],
  ['pages/train/signup', {}],
  ['pages/train/info', {}],
  ['pages/course/list', { kind: 'tab', ...pull }],
  ['pages/course/view', { titleBar: 'transparent' }],
  ['pages/course/playview', { titleBar: 'transparent' }],
  ['pages/order/createOrder', {}],
  ['pages/invo/list', {}],
  ['pages/invo/add', {}],
  ['pages/money/pay', {}],
  ['pages/money/paySuccess', {}],
  [
    'pages/user/user',
    {
      kind: 'tab',
      titleBar: 'transparent',
      noBounce: true,
      buttons: [
        { glyph: 0xe60f, size: 24, width: '46px', color: '#303133' },
        { glyph: 0xe744, size: 28, color: '#303133' },
      ],
    },
  ],
  ['pages/notice/notice', pull],
  ['pages/notice/view', {}],
  ['pages/public/login', noTitle],
  ['pages/user/set', {}],
  ['pages/user/edit', {}],
  ['pages/cert/list', pull],
  ['pages/integral/list', pull],
  ['pages/cert/view', {}],
  ['pages/train/list', pull],
  ['pages/course/mylist', pull],
  ['pages/course/myjhlist', pull],
  ['pages/public/reg', noTitle],
  ['pages/public/retrieve', noTitle],
  ['pages/order/order', { ...pull, noBounce: true }],
  ['pages/zb/list', { ...pull, noBounce: true }],
  ['pages/exam/rlist', pull],
  ['pages/exam/rinfo', {}],
  ['pages/exam/view', {}],
  ['pages/exam/sxlx', {}],
  ['pages/exam/sjlx', {}],
  ['pages/exam/ctlx', {}],
  ['pages/train/exam', {}],
  ['pages/train/examyl', {}],
  ['pages/wkt/mylist', pull],
  ['pages/wkt/edit', {}],
  ['pages/order/cart', {}],
  ['pages/article/list', pull],
  ['pages/article/view', {}],
  ['pages/ppjg/list', pull],
  ['pages/ppjg/view', {}],
  ['pages/wkt/list', pull],
  ['pages/wkt/view', { kind: 'native', titleBar: 'transparent' }],
  ['pages/zb/view', { kind: 'native', titleBar: 'transparent' }],
  ['pages/ask/list', pull],
  ['pages/ask/add', pull],
  ['pages/web/web', {}],
]

export const routeEntries: readonly RouteEntry[] = table.map(([route, o]) => ({
  route,
  kind: o.kind ?? 'page',
  titleBar: o.titleBar ?? 'default',
  pullDownRefresh: o.pullDownRefresh ?? false,
  noBounce: o.noBounce ?? false,
  buttons: o.buttons ?? [],
}))

const byRoute = new Map(routeEntries.map((e) => [e.route, e]))

/** The four tabs of the tab bar, in order. */
export const tabBar = [
  { text: '首页', route: 'pages/index/index', icon: 'tab_index.png', selectedIcon: 'tab_sl_index.png' },
  { text: '课程', route: 'pages/course/list', icon: 'tab_xx.png', selectedIcon: 'tab_sl_xx.png' },
  { text: '报名', route: 'pages/train/addtrain', icon: 'tab_bm.png', selectedIcon: 'tab_sl_bm.png' },
  { text: '我的', route: 'pages/user/user', icon: 'tab_wo.png', selectedIcon: 'tab_sl_wo.png' },
] as const

// Each page is its own lazily loaded chunk; a route whose screen is not built yet opens a plain page.
const pageModules = import.meta.glob('../pages/*/*.vue')
const placeholder = () => import('@/components/placeholder-page.vue')

/** The routes that have a screen of their own, from the page files. */
export const screenRoutes = Object.keys(pageModules).map((file) => file.slice(3, -4))

/** Whether the route has its own screen (not the plain placeholder). */
export function hasScreen(route: string): boolean {
  return `../${route}.vue` in pageModules
}

export const pageRegistry: PageRegistry = {
  entries: routeEntries,
  find: (route) => byRoute.get(route),
  tabs: tabBar.map((t) => t.route),
  entryRoute: 'pages/index/index',
  load: (route) => (pageModules[`../${route}.vue`] ?? placeholder)(),
}
