// How fast the home tab is drawn at first start on a slow phone (CPU throttled 4×, cache off), as a ratio to a
// bare Vue page that makes the same four requests and draws the same pictures (bench/bare), both built and served
// by our own service. Beside the app as built, the same build with index.html's early requests taken out, so that
// what they win is measured in the same run. Rounds alternate the order of the three; each figure is a median
// with its range. Per run: when the home tab is drawn (bench/browser.ts), the largest contentful paint, the
// blocking time of long tasks between the first contentful paint and the drawing (Lighthouse's TBT, observed
// rather than simulated), and the JS heap in use when drawn.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { launchChromium, median, phoneContext, root, startService, tempDir, viteBuild, whenDrawn, type Browser } from './browser.ts'

// The machine is shared: eleven runs each by default keep one slow run from moving the median much.
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 11))
const THROTTLE = 4
const GOALS = { drawn: 1.2, tbt: 2, lcp: 1.15 }

const dist = tempDir('quenmark-bench-start-')
viteBuild(path.join(root, 'app'), dist)
viteBuild(path.join(root, 'bench/bare'), path.join(dist, 'bare'))
// The same app without its early requests, a page beside index.html: the script of index.html that starts them
// is the one naming the window's holder; without it the client fetches each request itself.
const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
const late = html.replace(/<script>((?!<\/script>)[\s\S])*qmEarly((?!<\/script>)[\s\S])*<\/script>\s*/, '')
if (late === html) throw new Error('index.html has no early requests script to take out')
writeFileSync(path.join(dist, 'late.html'), late)

const PAGES = { app: 'index.html', late: 'late.html', bare: 'bare/index.html' } as const
type Which = keyof typeof PAGES
const LABELS: Record<Which, string> = { app: 'home tab', late: 'home tab, requests not early', bare: 'bare Vue page' }

interface Run {
  drawn: number
  lcp: number
  tbt: number
  heapMb: number
  pictures: number
}

// Installed before the page's own scripts: long tasks and LCP candidates as they happen.
const OBSERVE = `(() => {
  const seen = (window.__startBench = { tasks: [], lcp: 0 })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => seen.tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (seen.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
})()`
// LCP is dispatched after the frame that painted it is presented, which can come after the drawing is seen: the
// figure is read once an entry has come and two more frames have passed without another (a run that saw none
// fails rather than counting a zero).
const COLLECT = `async (drawn) => {
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  let quiet = 0
  for (let frames = 0, last = -1; quiet < 2; frames++) {
    await frame()
    const now = window.__startBench.lcp
    quiet = now > 0 && now === last ? quiet + 1 : 0
    last = now
    if (frames > 300) throw new Error('no largest contentful paint was reported')
  }
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
  const { tasks, lcp } = window.__startBench
  const tbt = tasks.filter(([start]) => start >= fcp && start < drawn).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  return { lcp, tbt }
}`

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(OBSERVE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto(url, { waitUntil: 'commit' })
    const drawn = await whenDrawn(page)
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const pictures = (await page.evaluate('document.images.length')) as number
    const { lcp, tbt } = (await page.evaluate(`(${COLLECT})(${drawn})`)) as { lcp: number; tbt: number }
    return { drawn, lcp, tbt, heapMb: usedSize / 1024 / 1024, pictures }
  } finally {
    await context.close()
  }
}

const service = await startService(dist)
const browser = await launchChromium()
const runs: Record<Which, Run[]> = { app: [], late: [], bare: [] }
const order: Which[] = ['app', 'late', 'bare']
try {
  // One of each first, not counted: the service's first answers and the browser's start-up.
  for (const which of order) await measure(browser, `${service.base}/${PAGES[which]}`)
  for (let i = 0; i < RUNS; i++) {
    const round = [...order.slice(i % 3), ...order.slice(0, i % 3)]
    for (const which of round) runs[which].push(await measure(browser, `${service.base}/${PAGES[which]}`))
  }
} finally {
  await browser.close()
  await service.stop()
}

const of = (list: Run[], key: keyof Run) => list.map((r) => r[key])
const spread = (values: number[]) => `${Math.round(median(values))} [${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}]`
const summary = (list: Run[]) => ({
  'drawn, ms': spread(of(list, 'drawn')),
  'LCP, ms': spread(of(list, 'lcp')),
  'TBT, ms': spread(of(list, 'tbt')),
  'JS heap, MB': +median(of(list, 'heapMb')).toFixed(2),
  pictures: median(of(list, 'pictures')),
})
console.log(`home tab at first start, CPU throttled ${THROTTLE}×, cache off, ${RUNS} rounds of the three in rotating order; median [range]`)
console.table(Object.fromEntries(order.map((w) => [LABELS[w], summary(runs[w])])))
const ratio = (which: Which, key: 'drawn' | 'lcp' | 'tbt') => median(of(runs[which], key)) / Math.max(1, median(of(runs.bare, key)))
const lines: [string, number, number][] = [
  ['drawn (home tab / bare page)', ratio('app', 'drawn'), GOALS.drawn],
  ['LCP (home tab / bare page)', ratio('app', 'lcp'), GOALS.lcp],
  ['TBT (home tab / bare page)', ratio('app', 'tbt'), GOALS.tbt],
]
for (const [label, value, goal] of lines) console.log(`${label}: ${value.toFixed(2)} (goal ≤ ${goal}) ${value <= goal ? 'OK' : 'OVER'}`)
// What the early requests win, run by run: each round's app run against the same round's run without them.
const gains = runs.app.map((r, i) => runs.late[i].drawn - r.drawn)
console.log(`early requests: drawn ${spread(gains)} ms sooner per round (median [range]); late/app drawn ${(ratio('late', 'drawn') / ratio('app', 'drawn')).toFixed(2)}`)
if (lines.some(([, value, goal]) => value > goal)) process.exitCode = 1
