import { execFileSync } from 'node:child_process'
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

// Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser here.
function chromium(): string {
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

const port = Number(process.env.E2E_PORT ?? 4780)
// A fresh embedded database for every run, made once by the main process and inherited by the workers.
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'quenmark-e2e-'))
process.env.XDG_CACHE_HOME ??= path.join(process.env.E2E_DATA_DIR, 'cache')

// A second service that pays through a fake Alipay (e2e/fake-alipay.ts), for the browser's checkout road. Its
// keys are made once per run, by the main process, like the data folder.
const shopPort = port + 1
const alipayPort = port + 2
process.env.E2E_ALIPAY_SHOP_URL ??= `http://127.0.0.1:${shopPort}`
if (!process.env.E2E_ALIPAY_APP_PRIVATE_KEY) {
  const pem = { format: 'pem', type: 'pkcs8' } as const
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  process.env.E2E_ALIPAY_APP_PRIVATE_KEY = app.privateKey.export(pem).toString()
  process.env.E2E_ALIPAY_APP_PUBLIC_KEY = app.publicKey.export({ format: 'pem', type: 'spki' }).toString()
  process.env.E2E_ALIPAY_PRIVATE_KEY = alipay.privateKey.export(pem).toString()
  // As the console shows it: bare base64.
  process.env.E2E_ALIPAY_PUBLIC_KEY = createPublicKey(alipay.privateKey).export({ format: 'der', type: 'spki' }).toString('base64')
}
const ALIPAY_APP_ID = '2021000000000001'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: path.join(process.env.E2E_DATA_DIR, 'results'),
  // The phone's roads at a phone's viewport; the staff console's (e2e/console/) at a desktop's.
  projects: [
    { name: 'phone', testIgnore: /e2e[\\/]console[\\/]/, use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } },
    { name: 'console', testMatch: /e2e[\\/]console[\\/].*\.e2e\.ts$/, use: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false } },
  ],
  use: {
    baseURL: `http://localhost:${port}/`,
    locale: 'zh-CN',
    trace: 'off',
    // The app's offline worker stays out of the roads (their requests are the service's and the routes' to answer);
    // e2e/pwa.e2e.ts lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      ],
    },
  },
  webServer: [
    {
      // The service as `npm start` runs it, compiled by `npm run build`.
      command: 'node ../service/dist/main.js',
      url: `http://localhost:${port}/ws/ws!gx.action`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(process.env.E2E_DATA_DIR, 'db'),
        STORAGE_DIR: path.join(process.env.E2E_DATA_DIR, 'storage'),
        DEMO_MODE: 'on',
        LOG_LEVEL: 'warn',
        // The live server beside it, on ports of this run's own.
        LIVE_RTMP_PORT: String(port + 10_000),
        LIVE_HTTP_PORT: String(port + 10_001),
      },
    },
    {
      command: 'node --import tsx fake-alipay.ts',
      port: alipayPort,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        E2E_ALIPAY_PORT: String(alipayPort),
        E2E_ALIPAY_APP_ID: ALIPAY_APP_ID,
        E2E_ALIPAY_APP_PUBLIC_KEY: process.env.E2E_ALIPAY_APP_PUBLIC_KEY!,
        E2E_ALIPAY_PRIVATE_KEY: process.env.E2E_ALIPAY_PRIVATE_KEY!,
      },
    },
    {
      command: 'node ../service/dist/main.js',
      url: `${process.env.E2E_ALIPAY_SHOP_URL}/ws/ws!gx.action`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(shopPort),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(process.env.E2E_DATA_DIR, 'shop-db'),
        STORAGE_DIR: path.join(process.env.E2E_DATA_DIR, 'shop-storage'),
        DEMO_MODE: 'on',
        LOG_LEVEL: 'warn',
        // The first service's live server is the run's; this one would take the default ports.
        LIVE_SERVER: 'off',
        PAYMENT_PROVIDER: 'alipay',
        PUBLIC_BASE_URL: process.env.E2E_ALIPAY_SHOP_URL,
        ALIPAY_APP_ID,
        ALIPAY_PRIVATE_KEY: process.env.E2E_ALIPAY_APP_PRIVATE_KEY!,
        ALIPAY_PUBLIC_KEY: process.env.E2E_ALIPAY_PUBLIC_KEY!,
        ALIPAY_GATEWAY: `http://127.0.0.1:${alipayPort}/gateway.do`,
      },
    },
  ],
})
