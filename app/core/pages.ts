import type { PageKind, PageRegistry, RouteEntry, TitleBarStyle, TitleButton } from '@/platform/navigation/window-options.ts'
import { judgeReply, signedInForUse } from './catalogue.ts'
import { asInvoiceTemplate } from './invoice-template.ts'
import { asPaymentRequest } from './payment-request.ts'
import { flag, json, required, text, type QuerySpec } from './query.ts'
import { session } from './session.ts'

interface Options {
  kind?: PageKind
  titleBar?: TitleBarStyle
  pullDownRefresh?: boolean
  noBounce?: boolean
  buttons?: TitleButton[]
  /** Only a signed-in user may open the page. */
  needsSignIn?: boolean
  /** The page's query contract: what every address of the page may carry. */
  query?: QuerySpec
}

const pull = { pullDownRefresh: true }
const noTitle = { titleBar: 'none' as const }
const signedIn = { needsSignIn: true }
const byId = { id: required(text) }

/** Every route of the application, in order, with its window options and its query. */
export const routeTable = {
  'pages/index/index': { kind: 'tab', buttons: [{ glyph: 0xe60d, size: 24, width: '46px', color: 'var(--qm-on-bar-icon)', label: '扫一扫' }] },
  'pages/icon/icon': {},
  'pages/train/addtrain': { kind: 'tab', ...pull },
  'pages/train/signup': { query: byId },
  'pages/train/info': { ...signedIn, query: byId },
  'pages/course/list': { kind: 'tab', ...pull },
  'pages/course/view': { titleBar: 'transparent', query: { id: required(text), source: text, trainid: text } },
  'pages/course/playview': {
    titleBar: 'transparent',
    query: { id: required(text), cid: text, isbuy: flag, source: text, newtrainusercourseid: text },
  },
  'pages/order/createOrder': { ...signedIn, query: byId },
  'pages/invo/list': signedIn,
  'pages/invo/add': { ...signedIn, query: { type: text, data: json(asInvoiceTemplate) } },
  'pages/money/pay': { query: { data: required(json(asPaymentRequest)) } },
  'pages/money/paySuccess': {},
  'pages/user/user': {
    kind: 'tab',
    titleBar: 'transparent',
    noBounce: true,
    buttons: [
      { glyph: 0xe60f, size: 24, width: '46px', color: 'var(--van-text-color)', label: '设置' },
      { glyph: 0xe744, size: 28, color: 'var(--van-text-color)', label: '通知' },
    ],
  },
  'pages/notice/notice': pull,
  'pages/notice/view': { query: byId },
  'pages/public/login': noTitle,
  'pages/user/set': {},
  'pages/user/edit': signedIn,
  'pages/cert/list': { ...pull, ...signedIn },
  'pages/integral/list': { ...pull, ...signedIn },
  'pages/cert/view': { ...signedIn, query: byId },
  'pages/train/list': { ...pull, ...signedIn },
  'pages/course/mylist': { ...pull, ...signedIn },
  'pages/course/myjhlist': { ...pull, ...signedIn },
  'pages/public/reg': noTitle,
  'pages/public/retrieve': { ...noTitle, query: { torgid: required(text), orgid: text } },
  'pages/order/order': { ...pull, noBounce: true, ...signedIn, query: { state: text } },
  'pages/zb/list': { ...pull, noBounce: true },
  'pages/exam/rlist': { ...pull, ...signedIn },
  'pages/exam/rinfo': { query: byId },
  'pages/exam/view': { query: byId },
  'pages/exam/sxlx': { query: byId },
  'pages/exam/sjlx': { query: byId },
  'pages/exam/ctlx': { query: byId },
  'pages/train/exam': { query: byId },
  'pages/train/examyl': { query: byId },
  'pages/wkt/mylist': { ...pull, ...signedIn },
  'pages/wkt/edit': { ...signedIn, query: { id: text } },
  'pages/order/cart': signedIn,
  'pages/article/list': { ...pull, query: { type: required(text) } },
  'pages/article/view': { query: byId },
  'pages/ppjg/list': pull,
  'pages/ppjg/view': { query: byId },
  'pages/wkt/list': pull,
  'pages/wkt/view': { kind: 'native', titleBar: 'transparent', query: byId },
  'pages/zb/view': { kind: 'native', titleBar: 'transparent', ...signedIn, query: byId },
  'pages/ask/list': pull,
  'pages/ask/add': { ...pull, ...signedIn },
  'pages/web/web': { query: { src: required(text) } },
} satisfies Record<string, Options>

export type RouteTable = typeof routeTable
export type Route = keyof RouteTable
/** The routes of the tab bar: switched to, never pushed. */
export type TabRoute = { [R in Route]: RouteTable[R] extends { kind: 'tab' } ? R : never }[Route]
export type PageRoute = Exclude<Route, TabRoute>

const options = (route: Route): Options => routeTable[route]

export const routeEntries: readonly RouteEntry[] = (Object.keys(routeTable) as Route[]).map((route) => {
  const o = options(route)
  return {
    route,
    kind: o.kind ?? 'page',
    titleBar: o.titleBar ?? 'default',
    pullDownRefresh: o.pullDownRefresh ?? false,
    noBounce: o.noBounce ?? false,
    buttons: o.buttons ?? [],
    needsSignIn: o.needsSignIn ?? false,
  }
})

/** The query contract of a route (none for a route the application does not have). */
export function querySpec(route: string): QuerySpec | undefined {
  return Object.prototype.hasOwnProperty.call(routeTable, route) ? (options(route as Route).query ?? {}) : undefined
}

const byRoute = new Map(routeEntries.map((e) => [e.route, e]))

export const SIGN_IN_ROUTE = 'pages/public/login' satisfies Route

/** The four tabs of the tab bar, in order. */
export const tabBar = [
  { text: '首页', route: 'pages/index/index', icon: 'tab_index.png', selectedIcon: 'tab_sl_index.png' },
  { text: '课程', route: 'pages/course/list', icon: 'tab_xx.png', selectedIcon: 'tab_sl_xx.png' },
  { text: '报名', route: 'pages/train/addtrain', icon: 'tab_bm.png', selectedIcon: 'tab_sl_bm.png' },
  { text: '我的', route: 'pages/user/user', icon: 'tab_wo.png', selectedIcon: 'tab_sl_wo.png' },
] as const

// Each page is its own lazily loaded chunk.
// Except the page the app opens on: it comes with the entry, so that its requests go out in the start's own task,
// without a round of loading (and a frame) between the app's start and them.
const entryPage = import.meta.glob('../pages/index/index.vue', { eager: true })
const pageModules: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../pages/*/*.vue', '!../pages/index/index.vue']),
  ...Object.fromEntries(Object.entries(entryPage).map(([file, module]) => [file, () => Promise.resolve(module)])),
}

export const pageRegistry: PageRegistry = {
  entries: routeEntries,
  find: (route) => byRoute.get(route),
  tabs: tabBar.map((t) => t.route),
  entryRoute: 'pages/index/index',
  // A guest is sent to sign in, and comes back to the page once signed in; so is a session the service has refused.
  signIn: {
    signedIn: signedInForUse,
    insteadOf: ({ route, pairs }) => {
      session().rememberPage(route, pairs)
      return SIGN_IN_ROUTE
    },
  },
  // A screen whose code cannot arrive (the service out of reach before the app was kept offline) fails like a call
  // that had no reply: the client says so, the stack stays where it was, and the next tap asks for the code again.
  load: (route) => pageModules[`../${route}.vue`]().catch((error: unknown) => judgeReply({ kind: 'network', error: String(error) })),
}
