// How fast the home tab is drawn at first start on a slow phone (CPU throttled 4×, cache off), as a ratio to a
// bare Vue page that makes the same four requests and draws the same pictures (bench/bare), both built and served
// by our own service. Runs alternate between the two; the figure is the ratio of the medians. Also the JS heap
// in use when drawn.
import path from 'node:path'
import { launchChromium, median, phoneContext, root, startService, tempDir, viteBuild, whenDrawn, type Browser } from './browser.ts'

// The machine is shared: eleven runs each by default keep one slow run from moving the median much.
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 11))
const THROTTLE = 4
const GOAL = 1.5

const dist = tempDir('quenmark-bench-start-')
viteBuild(path.join(root, 'app'), dist)
viteBuild(path.join(root, 'bench/bare'), path.join(dist, 'bare'))

interface Run {
  drawn: number
  heapMb: number
  pictures: number
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto(url, { waitUntil: 'commit' })
    const drawn = await whenDrawn(page)
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const pictures = await page.evaluate('document.images.length')
    return { drawn, heapMb: usedSize / 1024 / 1024, pictures: pictures as number }
  } finally {
    await context.close()
  }
}

const service = await startService(dist)
const browser = await launchChromium()
const runs = { app: [] as Run[], bare: [] as Run[] }
try {
  // One of each first, not counted: the service's first answers and the browser's start-up.
  await measure(browser, `${service.base}/index.html`)
  await measure(browser, `${service.base}/bare/index.html`)
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)
    for (const which of order) runs[which].push(await measure(browser, `${service.base}/${which === 'app' ? '' : 'bare/'}index.html`))
  }
} finally {
  await browser.close()
  await service.stop()
}

const summary = (list: Run[]) => ({
  'drawn, median ms': Math.round(median(list.map((r) => r.drawn))),
  'drawn, range ms': `${Math.round(Math.min(...list.map((r) => r.drawn)))}–${Math.round(Math.max(...list.map((r) => r.drawn)))}`,
  'JS heap when drawn, MB': +median(list.map((r) => r.heapMb)).toFixed(2),
  pictures: median(list.map((r) => r.pictures)),
})
console.log(`home tab drawn at first start, CPU throttled ${THROTTLE}×, cache off, ${RUNS} runs each, alternating`)
console.table({ 'home tab': summary(runs.app), 'bare Vue page': summary(runs.bare) })
const ratio = median(runs.app.map((r) => r.drawn)) / median(runs.bare.map((r) => r.drawn))
console.log(`start ratio (home tab / bare page): ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'OK' : 'OVER'}`)
if (ratio > GOAL) process.exitCode = 1
