import { execFileSync } from 'node:child_process'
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
  webServer: {
    command: 'node --import tsx ../service/src/main.ts',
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
    },
  },
})
