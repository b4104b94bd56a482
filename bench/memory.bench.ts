// What pages leave behind: from the home tab, the course detail pushed, its player pushed from a chapter, and both
// closed again with the back arrow; 10 rounds to warm up (the pages' code loads and compiles once), then 100 more.
// After a forced garbage collection the JS heap stays within 1 MB of what it was after the warm-up, no <video>
// element is left (in the page or kept alive detached), and no timer started by a closed page's code is still pending.
import path from 'node:path'
import { launchChromium, phoneContext, root, startService, tempDir, viteBuild, whenDrawn } from './browser.ts'

const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 10)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100)
const BUDGET_MB = 1

const dist = tempDir('quenmark-bench-memory-')
viteBuild(path.join(root, 'app'), dist)

// In-page bookkeeping, as text (see browser.ts): every timer with the scripts on its creation stack, and every
// <video> element by a weak reference, so that one kept alive after its page closed can be counted.
const BOOKKEEPING = `(() => {
  const live = new Map()
  const scripts = () => [...new Set((new Error().stack || '').match(/[\\w.-]+\\.js/g) || [])]
  const wrap = (set, clear, once) => {
    const original = window[set]
    const originalClear = window[clear]
    window[set] = function (fn, ms, ...rest) {
      let id
      const run = typeof fn === 'function' && once ? function () { live.delete(id); return fn.apply(this, arguments) } : fn
      id = original.call(window, run, ms, ...rest)
      live.set(id, { kind: set, ms: ms || 0, scripts: scripts() })
      return id
    }
    window[clear] = function (id) {
      live.delete(id)
      return originalClear.call(window, id)
    }
  }
  wrap('setTimeout', 'clearTimeout', true)
  wrap('setInterval', 'clearInterval', false)
  const videos = []
  const create = Document.prototype.createElement
  Document.prototype.createElement = function (name, options) {
    const el = create.call(this, name, options)
    if (String(name).toLowerCase() === 'video') videos.push(new WeakRef(el))
    return el
  }
  window.__bench = {
    timers: () => [...live.values()],
    videos: () => ({ created: videos.length, alive: videos.filter((r) => r.deref()).length, inPage: document.querySelectorAll('video').length }),
  }
})()`

interface Snapshot {
  heapMb: number
  videos: { created: number; alive: number; inPage: number }
  timers: { kind: string; ms: number; scripts: string[] }[]
}

const service = await startService(dist)
const browser = await launchChromium()
let failed = false
try {
  const signIn = await (await fetch(`${service.base}/ws/ws!ajaxpasslogin.action?username=demo&password=demo1234`)).json()
  if (signIn.status !== 'success') throw new Error(`demo sign-in failed: ${signIn.message}`)
  const context = await phoneContext(browser)
  await context.addInitScript(`localStorage.setItem('qm:userinfo', ${JSON.stringify(JSON.stringify({ id: signIn.data.id }))})`)
  await context.addInitScript(BOOKKEEPING)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // A locator, not an element handle: a handle held by the bench would keep a closed page alive.
  const top = (route: string) => page.locator(`.page-layer.is-top[data-route="${route}"]`).waitFor()
  const snapshot = async (): Promise<Snapshot> => {
    await page.waitForTimeout(500)
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const { videos, timers } = (await page.evaluate('({ videos: __bench.videos(), timers: __bench.timers() })')) as Omit<Snapshot, 'heapMb'>
    return { heapMb: usedSize / 1024 / 1024, videos, timers }
  }

  await page.goto(`${service.base}/index.html`)
  await whenDrawn(page)
  await top('pages/index/index')
  const startScripts = new Set((await page.evaluate(`performance.getEntriesByType('resource').map((e) => e.name.split('/').pop())`)) as string[])
  const start = await snapshot()
  let videosOnPlayer = 0
  let pageTimersOpen = 0
  let warm: Snapshot | undefined
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    await page.locator('.page-layer.is-top .tile--course').first().click()
    await top('pages/course/view')
    await page.locator('.page-layer.is-top .media-item').first().click()
    await top('pages/course/playview')
    await page.waitForTimeout(800)
    videosOnPlayer = Math.max(videosOnPlayer, (await page.evaluate('document.querySelectorAll(".page-layer.is-top video").length')) as number)
    const pending = (await page.evaluate('__bench.timers()')) as Snapshot['timers']
    pageTimersOpen = Math.max(pageTimersOpen, pending.filter((t) => t.scripts.some((s) => !startScripts.has(s))).length)
    await page.locator('.page-layer.is-top .title-bar__lead[aria-label="返回"]').click()
    await top('pages/course/view')
    await page.locator('.page-layer.is-top .title-bar__lead[aria-label="返回"]').click()
    await top('pages/index/index')
    if (round === WARM_UP - 1) warm = await snapshot()
  }
  const end = await snapshot()
  // HEAP_SNAPSHOT=<file>: the heap at the end, to open in DevTools and follow what holds a closed page.
  if (process.env.HEAP_SNAPSHOT) {
    let text = ''
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (c: { chunk: string }) => (text += c.chunk))
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    const { writeFileSync } = await import('node:fs')
    writeFileSync(process.env.HEAP_SNAPSHOT, text)
  }

  // A timer belongs to a closed page when code first loaded after the start (a page's chunk) made it.
  const leftBehind = end.timers.filter((t) => t.scripts.some((s) => !startScripts.has(s)))
  const base = warm ?? start
  const grown = end.heapMb - base.heapMb
  console.log(`${WARM_UP} + ${ROUNDS} rounds of course detail → player → back → back, heap after a forced garbage collection:`)
  console.table({
    start: { 'JS heap, MB': +start.heapMb.toFixed(2), 'pending timers': start.timers.length, '<video> in page': start.videos.inPage, '<video> alive': start.videos.alive },
    [`after ${WARM_UP} rounds (warm)`]: warm && { 'JS heap, MB': +warm.heapMb.toFixed(2), 'pending timers': warm.timers.length, '<video> in page': warm.videos.inPage, '<video> alive': warm.videos.alive },
    [`after ${ROUNDS} more`]: { 'JS heap, MB': +end.heapMb.toFixed(2), 'pending timers': end.timers.length, '<video> in page': end.videos.inPage, '<video> alive': end.videos.alive },
  })
  console.log(`video elements made: ${end.videos.created} (the player showed ${videosOnPlayer} at a time)`)
  console.log(`heap growth over the warm-up: ${grown.toFixed(2)} MB in ${ROUNDS} rounds (budget ${BUDGET_MB} MB) ${grown <= BUDGET_MB ? 'OK' : 'OVER'}`)
  console.log(`heap growth of the warm-up itself (code of the pages loaded once): ${(base.heapMb - start.heapMb).toFixed(2)} MB`)
  console.log(`timers started by page code while the player was open: up to ${pageTimersOpen}`)
  console.log(`timers of closed pages still pending: ${leftBehind.length}${leftBehind.length ? ` (${leftBehind.map((t) => `${t.kind} ${t.ms} ms from ${t.scripts.join(' < ')}`).join('; ')})` : ''}`)
  failed = grown > BUDGET_MB || leftBehind.length > 0 || end.videos.inPage > 0 || end.videos.alive > 0
} finally {
  await browser.close()
  await service.stop()
}
if (failed) process.exitCode = 1
