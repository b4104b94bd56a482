// What the offline worker downloads after the first start, from a build of the app served by our own service:
// the files its precache lists (bytes as the service sends them, brotli where it has a copy) and, in Chromium,
// the precache against the budget; beside it, in Chromium, every request the worker itself made until it controlled
// the page (its own script included), what of the precache the first start never fetched, and which of the app's
// own files the first start fetched the worker keeps in none of its caches (the next start offline would lack them).
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { launchChromium, phoneContext, root, startService, tempDir, viteBuild, whenDrawn } from './browser.ts'

const BUDGET_KB = 150
const BUDGET_REQUESTS = 20

const dist = tempDir('quenmark-bench-offline-')
viteBuild(path.join(root, 'app'), dist)

// --- The worker's precache list, as written in the build ---------------------------------------------------
const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8')
const precached = [...worker.matchAll(/\{[^{}]*\brevision"?:[^{}]*\}/g)].map((m) => /\burl"?:"([^"]+)"/.exec(m[0])?.[1]).filter((url) => url !== undefined)
if (precached.length === 0) throw new Error('no precache list found in sw.js')
const served = (file: string) => {
  const br = path.join(dist, `${file}.br`)
  return statSync(existsSync(br) ? br : path.join(dist, file)).size
}
const precacheKb = precached.reduce((n, f) => n + served(f), 0) / 1024

// --- What Chromium fetched: the page's first start, then the worker's install ------------------------------
interface Fetched {
  file: string
  wire: number
}
const service = await startService(dist)
const browser = await launchChromium()
const byWorker: Fetched[] = []
const byPage = new Set<string>()
const kept = new Set<string>()
try {
  const context = await phoneContext(browser)
  const pending: Promise<void>[] = []
  const local = (url: string) => new URL(url).pathname.replace(/^\//, '')
  context.on('requestfinished', (request) => {
    const file = local(request.url())
    if (!request.serviceWorker()) {
      byPage.add(file)
      return
    }
    pending.push(request.sizes().then((sizes) => void byWorker.push({ file, wire: sizes.responseBodySize + sizes.responseHeadersSize })))
  })
  const page = await context.newPage()
  await page.goto(`${service.base}/index.html`)
  await whenDrawn(page)
  // The worker is registered after load and an idle moment; it takes control once its precache is complete.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 })
  await page.waitForTimeout(1000)
  await Promise.all(pending)
  const urls = await page.evaluate(async () => {
    const all: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) all.push(request.url)
    return all
  })
  for (const url of urls) kept.add(new URL(url).pathname.replace(/^\//, ''))
} finally {
  await browser.close()
  await service.stop()
}

const workerKb = byWorker.reduce((n, f) => n + f.wire, 0) / 1024
const ownFiles = (file: string) => !/^(ws|media|upload|demo|newportal)\//.test(file) && file !== ''
const neverFetched = precached.filter((f) => !byPage.has(f))
// The favicon is the browser's own fetch, not the page's: the page cannot name it, and a start does without it.
const missing = [...byPage].filter(ownFiles).filter((f) => !kept.has(f) && f !== 'sw.js' && f !== 'app-icon.svg')

console.log('precached by the worker (KB as the service sends it):')
console.table(precached.map((file) => ({ file, KB: +(served(file) / 1024).toFixed(1) })).sort((a, b) => b.KB - a.KB))
const withinBudget = precacheKb <= BUDGET_KB && precached.length <= BUDGET_REQUESTS
console.log(`precache list: ${precached.length} files, ${precacheKb.toFixed(1)} KB (budget ${BUDGET_KB} KB, ${BUDGET_REQUESTS} files) ${withinBudget ? 'OK' : 'OVER'}`)
console.log(`requests the worker made in Chromium until it controlled the page (its script, the precache, the first start's pictures): ${byWorker.length}, ${workerKb.toFixed(1)} KB on the wire (the rest came from the browser's cache)`)
console.log(`precached but not fetched by the first start: ${neverFetched.join(', ') || 'none'}`)
console.log(`the app's own files of the first start the worker keeps: ${[...byPage].filter(ownFiles).length - missing.length}; not kept (the next start would lack them offline): ${missing.join(', ') || 'none'}`)
if (!withinBudget || missing.length > 0) process.exitCode = 1
