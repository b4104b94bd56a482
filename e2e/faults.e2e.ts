import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test, type Page, type Route } from '@playwright/test'
import { expectTop, openApp, sampleQueries, topLayer } from './fixtures.ts'
import { readRouteTable } from './route-table.ts'

/**
 * Every screen, with each of its operations failing in each way a phone meets: a body that is not JSON, an
 * HTML error page with status 500, no answer within the time-out, a refused connection, and "请登录". After
 * each: no uncaught page error, the failure shown, no loading indicator left on, and the app still usable.
 * The launch's own calls (version check, silent sign-in) and those of the home tab, which lies under every page
 * opened by address, are left alone (except on the home tab itself): they are not the screen's.
 */
const FAULTS = ['not JSON', 'HTML 500', 'time-out', 'refused', '请登录'] as const
type Fault = (typeof FAULTS)[number]
const LAUNCH = new Set(['gx', 'ajaxpassloginbyid'])
/** What the entry page calls: it lies under every page opened by address, and its calls are its own. */
let entryCalls = new Set<string>()
// The client's own time-out; the page's clock is run past it instead of waiting.
const NETWORK_TIMEOUT_MS = 60_000

const routes = readRouteTable()
// Rows are kept in a file: a failed test restarts the worker, and the table is printed once every screen has its row.
const resultsFile = path.join(process.env.E2E_DATA_DIR ?? tmpdir(), 'fault-matrix.json')
type Row = Partial<Record<Fault, string>>
const readResults = (): Record<string, Row> => (existsSync(resultsFile) ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Record<string, Row>) : {})
const saveRow = (route: string, row: Row) => writeFileSync(resultsFile, JSON.stringify({ ...readResults(), [route]: row }))

/**
 * Screens whose operations go out only when the user acts: the act, after the screen has loaded, and its name in
 * the table.
 */
const ACTIONS: Record<string, { label: string; act: (page: Page) => Promise<void> }> = {
  'pages/public/login': {
    label: '登录',
    act: async (page) => {
      await topLayer(page).locator('input[name="username"]').fill('demo')
      await topLayer(page).locator('input[name="password"]').fill('demo1234')
      await topLayer(page).locator('button.login__submit').click()
    },
  },
  'pages/money/pay': { label: '确认支付', act: (page) => topLayer(page).locator('button.confirm').click() },
  'pages/public/reg': {
    label: '发送验证码',
    act: async (page) => {
      await topLayer(page).locator('input[name="username"]').fill('13900001111')
      await topLayer(page).locator('button.register__code').click()
    },
  },
  'pages/invo/add': {
    label: '保存',
    act: async (page) => {
      await topLayer(page).locator('input').first().fill('测试抬头')
      await topLayer(page).locator('button.form__submit').click()
    },
  },
}

function answer(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'not JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success",' })
    case 'HTML 500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
    case 'refused':
      return route.abort('connectionrefused')
    case '请登录':
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'error', message: '请登录', data: null }) })
    case 'time-out':
      // Never answered: the client gives up by itself.
      return new Promise(() => undefined)
  }
}

const ENTRY = 'pages/index/index'
const SIGN_IN = 'pages/public/login'
const actionRow = (route: string) => `${route} · ${ACTIONS[route].label}`
const operationOf = (url: string) => /\/ws\/ws!([^.]+)\.action/.exec(url)?.[1] ?? ''

/** Opens the screen with the fault on its operations; answers what went wrong, or "ok", or "—" when the screen calls none. */
async function tryFault(page: Page, route: string, tab: boolean, query: Record<string, string>, fault: Fault, act?: (page: Page) => Promise<void>): Promise<string> {
  const problems: string[] = []
  const errors: string[] = []
  const onError = (error: Error) => errors.push(error.message)
  page.on('pageerror', onError)
  let faulted = 0
  await page.route('**/ws/ws!*.action*', (r) => {
    const op = operationOf(r.request().url())
    if (LAUNCH.has(op) || (route !== ENTRY && entryCalls.has(op))) return r.continue()
    faulted++
    return answer(r, fault)
  })
  try {
    if (fault === 'time-out') await page.clock.install()
    const search = new URLSearchParams(query).toString()
    await openApp(page, `#/${route}${search ? `?${search}` : ''}`)
    await expectTop(page, route)
    if (act) {
      await page.waitForLoadState('networkidle')
      await act(page)
    }
    // The screen's first calls go out as it loads; one that calls nothing has nothing to fail. A call never
    // answered keeps the network busy, so the time-out waits for its call instead.
    if (fault === 'time-out') await expect.poll(() => faulted).toBeGreaterThan(0)
    else await page.waitForLoadState('networkidle')
    if (faulted === 0) return '—'
    if (fault === 'time-out') await page.clock.fastForward(NETWORK_TIMEOUT_MS + 1000)

    const toast = page.locator('.van-toast:visible')
    const shown = await toast.first().waitFor({ timeout: 5000 }).then(() => true, () => false)
    if (!shown) problems.push('not shown')
    const loadingGone = await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 5000 }).then(() => true, () => false)
    if (!loadingGone) problems.push('loading left on')

    await page.unroute('**/ws/ws!*.action*')
    if (fault === '请登录' && route !== SIGN_IN) {
      // The client remembers the page and opens sign-in, which stays: the session the phone holds is the one refused.
      const remembered = await expect
        .poll(() => page.evaluate(() => localStorage.getItem('qm:lastpage')))
        .toMatch(new RegExp(`^"?${route.replaceAll('/', '\\/')}\\?`))
        .then(() => true, () => false)
      if (!remembered) problems.push('page not remembered')
      const signIn = await expect(topLayer(page))
        .toHaveAttribute('data-route', SIGN_IN, { timeout: 5000 })
        .then(() => true, () => false)
      if (!signIn) problems.push(`no sign-in (top: ${await topLayer(page).getAttribute('data-route')})`)
    } else if (!(await usable(page, route, tab))) problems.push('not usable')
  } catch (error) {
    problems.push(`stuck: ${String(error).split('\n')[0].slice(0, 80)}`)
  } finally {
    await page.unroute('**/ws/ws!*.action*').catch(() => undefined)
    page.off('pageerror', onError)
  }
  if (errors.length) problems.push(`page error: ${errors[0].slice(0, 80)}`)
  return problems.length ? problems.join('; ') : 'ok'
}

/** The app still answers the user: back leaves the screen (or the screen asks first), a tab switches. */
async function usable(page: Page, route: string, tab: boolean): Promise<boolean> {
  if (tab) {
    const other = route === 'pages/user/user' ? '首页' : '我的'
    await page.locator('.tab-bar').getByText(other, { exact: true }).click()
    return expect(topLayer(page)).not.toHaveAttribute('data-route', route, { timeout: 5000 }).then(() => true, () => false)
  }
  await page.goBack()
  const left = expect(topLayer(page)).not.toHaveAttribute('data-route', route, { timeout: 5000 })
  const asked = expect(page.locator('.van-dialog:visible')).toHaveCount(1, { timeout: 5000 })
  return Promise.any([left, asked]).then(() => true, () => false)
}

let samples: Record<string, Record<string, string>> = {}
let session: unknown

test.beforeAll(async ({ request }) => {
  const signIn = await request.get('ws/ws!ajaxpasslogin.action?username=demo&password=demo1234')
  const body = (await signIn.json()) as { status: string; data: { id: string } }
  expect(body.status).toBe('success')
  session = body.data
  samples = await sampleQueries(request, body.data.id)
})

test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage()
  await page.addInitScript((record) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('qm:userinfo', JSON.stringify(record))
  }, session)
  const calls = new Set<string>()
  page.on('request', (r) => calls.add(operationOf(r.url())))
  await openApp(page, `#/${ENTRY}`)
  await page.waitForLoadState('networkidle')
  calls.delete('')
  entryCalls = calls
  await page.close()
})

test.beforeEach(async ({ page }) => {
  test.setTimeout(FAULTS.length * 30_000)
  // Signed in as the demo learner, as sign-in leaves the phone.
  await page.addInitScript((record) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('qm:userinfo', JSON.stringify(record))
  }, session)
})

test.afterAll(() => {
  const results = readResults()
  if (!routes.every(({ route }) => results[route] && (!ACTIONS[route] || results[actionRow(route)]))) return
  const width = Math.max(...routes.map((r) => (ACTIONS[r.route] ? actionRow(r.route) : r.route).length))
  const lines = [`${'screen'.padEnd(width)} | ${FAULTS.join(' | ')}`]
  for (const name of routes.flatMap(({ route }) => (ACTIONS[route] ? [route, actionRow(route)] : [route]))) {
    const row = results[name]
    lines.push(`${name.padEnd(width)} | ${FAULTS.map((f) => (row[f] ?? '?').padEnd(f.length)).join(' | ')}`)
  }
  console.log(`\nFault matrix (screens × faults; ok, — for a screen that calls nothing; home tab's own calls left alone elsewhere: ${[...entryCalls].join(', ')})\n${lines.join('\n')}\n`)
})

for (const { route, tab, required } of routes) {
  test(`${route} keeps working when its operations fail`, async ({ page }) => {
    // A phone that holds a session is sent on from the sign-in page at once: it is tried as a guest's.
    if (route === SIGN_IN) await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.removeItem('qm:userinfo'))
    const query = Object.fromEntries(required.map((key) => [key, samples[route]?.[key] ?? '1']))
    const row: Row = {}
    // The time-out last: it leaves the page's clock installed.
    for (const fault of [...FAULTS.filter((f) => f !== 'time-out'), 'time-out' as const]) {
      row[fault] = await tryFault(page, route, tab, query, fault)
      saveRow(route, row)
      // A screen that calls nothing meets none of the faults.
      if (row[fault] === '—') {
        for (const f of FAULTS) row[f] = '—'
        break
      }
    }
    saveRow(route, row)
    const action = ACTIONS[route]
    const acted: Row = {}
    if (action) {
      for (const fault of [...FAULTS.filter((f) => f !== 'time-out'), 'time-out' as const]) {
        acted[fault] = await tryFault(page, route, tab, query, fault, action.act)
        saveRow(actionRow(route), acted)
      }
    }
    expect(Object.entries({ ...row, ...Object.fromEntries(Object.entries(acted).map(([f, v]) => [`${action?.label} ${f}`, v])) }).filter(([, v]) => v !== 'ok' && v !== '—')).toEqual([])
  })
}
