// Lighthouse's accessibility score of the home tab at first start, on a phone (Lighthouse's mobile defaults), the
// app built and served by our own service on a fresh demo database. Lists every audit that did not pass; fails
// under the goal.
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, root, startService, tempDir, viteBuild } from './browser.ts'

const GOAL = 98

const dist = tempDir('quenmark-bench-a11y-')
viteBuild(path.join(root, 'app'), dist)
const service = await startService(dist)
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: tempDir('quenmark-bench-a11y-profile-'),
  chromeFlags: [
    '--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    // Chromium will not start as root without it; a user's run keeps the sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
let score: number
try {
  const result = await lighthouse(`${service.base}/index.html`, { port: chrome.port, onlyCategories: ['accessibility'], output: 'json', logLevel: 'error' })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits, lighthouseVersion } = result.lhr
  const category = categories.accessibility
  score = Math.round((category.score ?? 0) * 100)
  const failing = category.auditRefs
    .map((ref) => ({ ref, audit: audits[ref.id] }))
    .filter(({ audit }) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'notApplicable' && audit.scoreDisplayMode !== 'manual' && audit.scoreDisplayMode !== 'informative')
  console.log(`Lighthouse ${lighthouseVersion}, accessibility of the home tab (mobile): ${score} (goal ≥ ${GOAL}) ${score >= GOAL ? 'OK' : 'UNDER'}`)
  if (failing.length) console.table(Object.fromEntries(failing.map(({ ref, audit }) => [ref.id, { weight: ref.weight, title: audit.title }])))
  else console.log('every applicable audit passed')
} finally {
  chrome.kill()
  await service.stop()
}
if (score < GOAL) process.exitCode = 1
