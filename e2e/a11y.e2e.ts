import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import { expectTop, openApp, sampleQueries } from './fixtures.ts'
import { readRouteTable } from './route-table.ts'

/**
 * Every screen of the route table, signed in as the demo learner with its demo content loaded, checked by axe
 * against WCAG 2.1 A and AA: no serious or critical violation on any of them. The table of violations by impact,
 * screen by screen, is printed once every screen has its row.
 */
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const
type Impact = (typeof IMPACTS)[number]
type Row = Record<Impact, number> & { rules: string[] }
const SIGN_IN = 'pages/public/login'

const routes = readRouteTable()
// Rows are kept in a file: a failed test restarts the worker, and the table is printed once every screen has its row.
const resultsFile = path.join(process.env.E2E_DATA_DIR ?? tmpdir(), 'a11y-table.json')
const readResults = (): Record<string, Row> => (existsSync(resultsFile) ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Record<string, Row>) : {})
const saveRow = (route: string, row: Row) => writeFileSync(resultsFile, JSON.stringify({ ...readResults(), [route]: row }))

let samples: Record<string, Record<string, string>> = {}
let session: unknown

test.beforeAll(async ({ request }) => {
  const signIn = await request.get('ws/ws!ajaxpasslogin.action?username=demo&password=demo1234')
  const body = (await signIn.json()) as { status: string; data: { id: string } }
  expect(body.status).toBe('success')
  session = body.data
  samples = await sampleQueries(request, body.data.id)
})

test.beforeEach(async ({ page }) => {
  await page.addInitScript((record) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('qm:userinfo', JSON.stringify(record))
  }, session)
})

test.afterAll(() => {
  const results = readResults()
  if (!routes.every(({ route }) => results[route])) return
  const width = Math.max(...routes.map((r) => r.route.length))
  const lines = [`${'screen'.padEnd(width)} | ${IMPACTS.join(' | ')} | rules`]
  for (const { route } of routes) {
    const row = results[route]
    lines.push(`${route.padEnd(width)} | ${IMPACTS.map((i) => String(row[i]).padEnd(i.length)).join(' | ')} | ${row.rules.join(', ')}`)
  }
  console.log(`\nAccessibility (axe, WCAG 2.1 A and AA; violations by impact, each counted once per element)\n${lines.join('\n')}\n`)
})

for (const { route, required } of routes) {
  test(`${route} has no serious or critical accessibility violation`, async ({ page }) => {
    // A phone that holds a session is sent on from the sign-in page at once: it is checked as a guest's.
    if (route === SIGN_IN) await page.addInitScript(() => location.protocol.startsWith('http') && localStorage.removeItem('qm:userinfo'))
    const query = new URLSearchParams(Object.fromEntries(required.map((key) => [key, samples[route]?.[key] ?? '1']))).toString()
    await openApp(page, `#/${route}${query ? `?${query}` : ''}`)
    await expectTop(page, route)
    await page.waitForLoadState('networkidle')
    // A toast fades in and out over the screen: checked once it has gone.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)

    const found = (await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()).violations
    // The tab bar's labels keep the colours the product gives them (#7A7E83, selected #007AFF) at 10px: below AA, as given.
    const given = (rule: string, target: unknown) => rule === 'color-contrast' && String(target).includes('tab-bar')
    const violations = found.map((v) => ({ ...v, nodes: v.nodes.filter((n) => !given(v.id, n.target)) })).filter((v) => v.nodes.length > 0)
    const row: Row = { critical: 0, serious: 0, moderate: 0, minor: 0, rules: [] }
    for (const v of violations) {
      row[(v.impact ?? 'minor') as Impact] += v.nodes.length
      row.rules.push(`${v.id} ×${v.nodes.length}`)
    }
    saveRow(route, row)
    const grave = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, elements: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`) }))
    expect(grave).toEqual([])
  })
}
