import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { build } from 'vite'

// The installable web app: the manifest and worker as Chromium judges them, and the second start without the
// service. These tests let the worker run (the other roads block it) and start a service of their own, so that
// stopping it touches nobody else.
test.use({ serviceWorkers: 'allow' })

const root = fileURLToPath(new URL('..', import.meta.url))
const builtApp = process.env.APP_DIR ?? path.join(root, 'app', 'dist')
// Beside the roads' own port, so that two runs on one machine keep apart.
const OWN_PORT = Number(process.env.E2E_PORT ?? 4780) + 100

interface OwnService {
  base: string
  stop(): Promise<void>
}

async function startOwnService(appDir: string): Promise<OwnService> {
  const data = mkdtempSync(path.join(tmpdir(), 'quenmark-pwa-'))
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'service/dist/main.js')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PORT: String(OWN_PORT), HOST: '127.0.0.1', DATA_DIR: path.join(data, 'db'), STORAGE_DIR: path.join(data, 'storage'), APP_DIR: appDir, DEMO_MODE: 'on', LIVE_SERVER: 'off', LOG_LEVEL: 'warn' },
  })
  let stderr = ''
  child.stderr?.on('data', (chunk) => (stderr += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${OWN_PORT}`
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`the service did not start: ${stderr}`)
        return fetch(`${base}/ws/ws!gx.action`).then((r) => r.ok, () => false)
      },
      { timeout: 60_000 },
    )
    .toBe(true)
  return {
    base,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      rmSync(data, { recursive: true, force: true })
    },
  }
}

/** Waits until a worker controls the page, its precache complete (a worker becomes active only after it). */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
}

/** Every address the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    return urls
  })
}

const homeChrome = async (page: Page) => {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.page-layer.is-top')).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.page-layer.is-top .title-bar__title')).toHaveText('Tolvenar')
  await expect(page.locator('.tab-bar__item')).toHaveText(['首页', '课程', '报名', '我的'])
}

test('the manifest and the worker pass Chromium’s installability check', async ({ playwright, launchOptions, baseURL }) => {
  // Chromium offers no installation in an incognito profile, which every ordinary test context is.
  const profile = mkdtempSync(path.join(tmpdir(), 'quenmark-pwa-profile-'))
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('./index.html')
    await homeChrome(page)
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { url, errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    expect(url).toMatch(/manifest\.webmanifest$/)
    const manifest = await (await page.request.get(url)).json()
    expect(manifest).toMatchObject({ name: 'Quenmark', short_name: 'Quenmark', display: 'standalone', orientation: 'portrait' })
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test.describe('with a service of its own', () => {
  let app: string
  let service: OwnService | undefined

  test.beforeEach(() => {
    // A copy of the build, so that a test may change it as a new release would.
    app = mkdtempSync(path.join(tmpdir(), 'quenmark-pwa-app-'))
    cpSync(builtApp, app, { recursive: true })
  })
  test.afterEach(async () => {
    await service?.stop()
    service = undefined
    rmSync(app, { recursive: true, force: true })
  })

  test('after a first visit the app starts with the service stopped and says the network failed', async ({ page }) => {
    test.setTimeout(120_000)
    service = await startOwnService(app)
    await page.goto(`${service.base}/index.html`)
    await homeChrome(page)
    await controlled(page)
    // The course tab, opened once, is kept as its files came.
    await page.locator('.tab-bar__item').filter({ hasText: '课程' }).click()
    await expect(page.locator('.page-layer.is-top')).toHaveAttribute('data-route', 'pages/course/list')
    await page.locator('.tab-bar__item').filter({ hasText: '首页' }).click()
    // Operations and media were answered by the service, never kept by the worker; nor were the decoders and the
    // video player, which nobody used.
    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname)
    expect(cached).toContain('/index.html')
    expect(cached.filter((p) => /^\/(ws|media|upload|newportal)\//.test(p))).toEqual([])
    const built = JSON.parse(readFileSync(path.join(app, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const unused = Object.entries(built).filter(([source]) => /node_modules\/(@zxing|@capacitor\/barcode-scanner|hls\.js)\//.test(source)).map(([, chunk]) => `/${chunk.file}`)
    expect(unused.length).toBeGreaterThanOrEqual(3)
    expect(cached.filter((p) => unused.includes(p))).toEqual([])

    await service.stop()
    service = undefined
    await page.reload()
    await homeChrome(page)
    await expect(page.locator('.van-toast').filter({ hasText: '网络连接失败，请检查网络后重试' })).toBeVisible()
    await page.locator('.tab-bar__item').filter({ hasText: '课程' }).click()
    await expect(page.locator('.page-layer.is-top')).toHaveAttribute('data-route', 'pages/course/list')
  })

  test('a new build’s worker takes over and its page is served without clearing anything', async ({ page }) => {
    test.setTimeout(120_000)
    service = await startOwnService(app)
    await page.goto(`${service.base}/index.html`)
    await homeChrome(page)
    await controlled(page)
    const entryOf = (html: string) => /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
    const oldEntry = entryOf(readFileSync(path.join(app, 'index.html'), 'utf8'))

    // A new release, built as any other: its page carries a mark and its entry a line of its own.
    const next = mkdtempSync(path.join(tmpdir(), 'quenmark-pwa-next-'))
    try {
      await build({
        configFile: path.join(root, 'app/vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: next, emptyOutDir: true },
        plugins: [
          {
            name: 'next-release',
            transformIndexHtml: (html) => html.replace('<title>', '<meta name="release" content="next" /><title>'),
            renderChunk: (code, chunk) => (chunk.isEntry ? `${code}\n/* next release */\n` : null),
          },
        ],
      })
      rmSync(app, { recursive: true, force: true })
      cpSync(next, app, { recursive: true })
    } finally {
      rmSync(next, { recursive: true, force: true })
    }
    const newEntry = entryOf(readFileSync(path.join(app, 'index.html'), 'utf8'))
    expect(newEntry).toBeDefined()
    expect(newEntry).not.toBe(oldEntry)

    // The old worker answers the next start while the browser finds the new one, which takes control by itself:
    // a start or two later the new page is drawn by the new entry, and the old build's files are kept no more.
    await expect
      .poll(
        async () => {
          await page.reload()
          return page.locator('meta[name="release"]').count()
        },
        { timeout: 30_000 },
      )
      .toBe(1)
    await homeChrome(page)
    expect(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))).toContain(`/${newEntry}`)
    await expect.poll(() => cachedUrls(page).then((urls) => urls.map((u) => new URL(u).pathname).filter((p) => p === `/${oldEntry}` || p === `/${newEntry}`)), { timeout: 30_000 }).toEqual([`/${newEntry}`])
  })
})
