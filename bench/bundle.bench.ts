// The app's first start on the wire: every JS and CSS file Chromium fetched from our own service until the home
// tab was drawn, with the bytes that crossed the wire (as the service compresses them), against the budget.
// Beside it the build manifest's figure (entry, its static imports and the home page's chunk, gzipped), and
// whether every page is a chunk of its own.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchChromium, phoneContext, startService, tempDir, viteBuild, whenDrawn, root } from './browser.ts'

const BUDGET_KB = 90
const dist = tempDir('quenmark-bench-app-')
viteBuild(path.join(root, 'app'), dist)

// --- The manifest's view --------------------------------------------------------------------------------
interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isDynamicEntry?: boolean
}
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(path.join(dist, file))).length
const seen = new Set<string>()
function collect(key: string) {
  if (seen.has(key)) return
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) collect(dep)
}
collect('index.html')
const home = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
if (home) collect(home)
const staticFiles = new Set<string>()
for (const key of seen) {
  staticFiles.add(manifest[key].file)
  for (const css of manifest[key].css ?? []) staticFiles.add(css)
}
const manifestKb = [...staticFiles].reduce((n, f) => n + gz(f), 0) / 1024
const pages = Object.entries(manifest).filter(([k]) => /pages\/[^/]+\/[^/]+\.vue$/.test(k))
const ownChunks = pages.filter(([, c]) => c.isDynamicEntry).length

// --- What the browser fetched --------------------------------------------------------------------------
interface Fetched {
  file: string
  encoding: string
  cache: string
  wire: number
  drawnBefore: boolean
}
const service = await startService(dist)
const browser = await launchChromium()
const fetched: Fetched[] = []
let drawnAt = 0
try {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  let drawn = false
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (!/\.(js|css)$/.test(url.pathname)) return
    const before = !drawn
    pending.push(
      response.request().sizes().then(async (sizes) => {
        const headers = await response.allHeaders()
        fetched.push({
          file: url.pathname.replace(/^\//, ''),
          encoding: headers['content-encoding'] ?? 'identity',
          cache: headers['cache-control'] ?? '',
          wire: sizes.responseBodySize + sizes.responseHeadersSize,
          drawnBefore: before,
        })
      }),
    )
  })
  await page.goto(`${service.base}/index.html`)
  drawnAt = await whenDrawn(page)
  drawn = true
  await Promise.all(pending)
  // What follows the drawn tab (idle preloads) is listed apart.
  await page.waitForTimeout(1500)
  await Promise.all(pending)
} finally {
  await browser.close()
  await service.stop()
}

const first = fetched.filter((f) => f.drawnBefore).sort((a, b) => b.wire - a.wire)
const later = fetched.filter((f) => !f.drawnBefore)
const firstKb = first.reduce((n, f) => n + f.wire, 0) / 1024
const vantIconFont = first.some((f) => f.file.endsWith('.css') && readFileSync(path.join(dist, f.file), 'utf8').includes('vant-icon'))

console.log(`JS and CSS fetched until the home tab was drawn (${Math.round(drawnAt)} ms, unthrottled), bytes on the wire:`)
console.table(first.map((f) => ({ file: f.file, 'KB on the wire': +(f.wire / 1024).toFixed(1), encoding: f.encoding, 'cache-control': f.cache })))
if (later.length) console.log(`after it, when idle: ${later.map((f) => `${f.file} (${(f.wire / 1024).toFixed(1)} KB)`).join(', ')}`)
console.log(`first start on the wire: ${firstKb.toFixed(1)} KB in ${first.length} files (budget ${BUDGET_KB} KB) ${firstKb <= BUDGET_KB ? 'OK' : 'OVER'}`)
console.log(`build manifest, entry + static imports + home chunk: ${manifestKb.toFixed(1)} KB gzipped`)
console.log(`Vant icon font on the first start: ${vantIconFont ? 'yes' : 'no'}`)
console.log(`pages with a lazily loaded chunk of their own: ${ownChunks} of ${pages.length}${home ? '' : ' (the home page comes with the entry)'}`)
if (firstKb > BUDGET_KB || ownChunks !== pages.length) process.exitCode = 1
