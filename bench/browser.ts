// What the browser benches share: a build of the app in a folder of its own, the real service serving it on a
// fresh demo database, and Debian's Chromium at a phone's size. Never a downloaded browser.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export type { Browser }

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const viteBin = path.join(root, 'node_modules/vite/bin/vite.js')

/** A fresh temporary folder, removed when the process exits. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Builds a Vite project into `outDir` (not app/dist: a build running beside the bench must not see its
 * folder emptied under it).
 */
export function viteBuild(project: string, outDir: string, extra: string[] = []): void {
  execFileSync(process.execPath, [viteBin, 'build', project, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock', ...extra], { cwd: root, stdio: 'inherit' })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export interface Service {
  base: string
  stop(): Promise<void>
}

/** The real service (its own start script) serving `appDir`, with demo content on an empty database. */
export async function startService(appDir: string): Promise<Service> {
  const data = tempDir('quenmark-bench-service-')
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(data, 'db'),
      STORAGE_DIR: path.join(data, 'storage'),
      APP_DIR: appDir,
      DEMO_MODE: 'on',
      LIVE_SERVER: 'off',
      LOG_LEVEL: 'warn',
    },
  })
  let stderr = ''
  child.stderr?.on('data', (chunk) => (stderr += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service did not start: ${stderr.trim()}`)
    try {
      if ((await fetch(`${base}/ws/ws!gx.action`)).ok) break
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('the service did not answer within a minute')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  process.env.XDG_CACHE_HOME ??= tempDir('quenmark-bench-cache-')
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

/** A phone-sized context, as the browser roads use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** The operations the home tab draws from: its four requests. */
export const HOME_OPERATIONS = /\/ws\/ws!(ajaxjpcourse|ajaxcourse|ajaxcoursetypelist)\.action/

/**
 * "Drawn", measured the same way on any page: the home tab's four requests have been answered, and every picture
 * inside the viewport (on a visible element) is loaded and decoded, with the page's pictures unchanged for two
 * frames after. Resolves with the page's clock (ms since navigation) when the final set had been decoded.
 */
// In-page code is kept as text: the TypeScript loader would wrap functions in helpers the page does not have.
const DRAWN = `(source) => new Promise((resolve) => {
  const pattern = new RegExp(source)
  const answered = () => performance.getEntriesByType('resource').filter((e) => pattern.test(e.name) && e.responseEnd > 0).length
  // Which pictures are in view takes a layout: asked only when the page's pictures change, and once more at the end.
  const inView = () => [...document.images].filter((img) => {
    if (!img.currentSrc && !img.src) return false
    if (img.checkVisibility && !img.checkVisibility({ visibilityProperty: true })) return false
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  })
  const keyOf = (images) => images.map((i) => i.currentSrc || i.src).join(' ')
  let pageKey = ''
  let visible = []
  let since = 0
  let stable = 0
  const frame = async () => {
    if (answered() >= 4) {
      const key = keyOf([...document.images])
      if (key !== pageKey) {
        pageKey = key
        visible = inView()
        since = 0
      }
      if (visible.every((i) => i.complete)) {
        if (!since) {
          await Promise.all(visible.map((i) => i.decode().catch(() => undefined)))
          since = performance.now()
          stable = 0
        } else if (++stable >= 2) {
          const now = inView()
          if (keyOf(now) === keyOf(visible)) return resolve(since)
          visible = now
          since = 0
        }
      } else since = 0
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

/**
 * "Drawn", measured the same way on any page: the home tab's four requests have been answered, and every picture
 * inside the viewport (on a visible element) is loaded and decoded, with the page's pictures unchanged for two
 * frames after. Resolves with the page's clock (ms since navigation) when the final set had been decoded.
 */
export function whenDrawn(page: Page): Promise<number> {
  return page.evaluate(`(${DRAWN})(${JSON.stringify(HOME_OPERATIONS.source)})`) as Promise<number>
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
