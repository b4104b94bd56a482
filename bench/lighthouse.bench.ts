// Lighthouse's performance audit of the home tab at first start on a phone (Lighthouse 12's mobile defaults:
// simulated slow 4G and a 4× slower CPU), against the bare Vue page of the start bench (bench/bare) doing the same
// four requests, both built and served by our own service on a fresh demo database. Runs alternate between the
// two; each figure is a median with its range. Fails when the home tab's score is under 98 or its total blocking
// time over twice the bare page's.
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, median, root, startService, tempDir, viteBuild } from './browser.ts'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5))
const GOALS = { score: 98, tbt: 2 }

const dist = tempDir('quenmark-bench-lighthouse-')
viteBuild(path.join(root, 'app'), dist)
viteBuild(path.join(root, 'bench/bare'), path.join(dist, 'bare'))

const PAGES = { app: 'index.html', bare: 'bare/index.html' } as const
type Which = keyof typeof PAGES
const LABELS: Record<Which, string> = { app: 'home tab', bare: 'bare Vue page' }
const METRICS = {
  'first-contentful-paint': 'FCP, ms',
  'largest-contentful-paint': 'LCP, ms',
  'total-blocking-time': 'TBT, ms',
  'speed-index': 'SI, ms',
} as const
type Metric = keyof typeof METRICS

interface Run {
  score: number
  metrics: Record<Metric, number>
  /** The longest main-thread task after the first contentful paint (simulated), the one TBT counts past 50 ms. */
  longestTask: number
  /** Opportunities and diagnostics that did not pass, with what Lighthouse estimates they cost. */
  failing: { id: string; title: string; ms: number }[]
}

const service = await startService(dist)
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: tempDir('quenmark-bench-lighthouse-profile-'),
  chromeFlags: [
    '--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    // Chromium will not start as root without it; a user's run keeps the sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
async function audit(which: Which): Promise<Run> {
  const result = await lighthouse(`${service.base}/${PAGES[which]}`, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  const metrics = Object.fromEntries(Object.keys(METRICS).map((id) => [id, audits[id].numericValue ?? NaN])) as Record<Metric, number>
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && !(a.id in METRICS) && (a.scoreDisplayMode === 'metricSavings' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary'))
    .map((a) => ({ id: a.id, title: a.title, ms: Math.round((a.metricSavings as Record<string, number> | undefined)?.LCP ?? a.numericValue ?? 0) }))
  const tasks = ((audits['long-tasks']?.details as { items?: { startTime: number; duration: number }[] } | undefined)?.items ?? []).filter((t) => t.startTime >= metrics['first-contentful-paint'])
  return { score: Math.round((categories.performance.score ?? 0) * 100), metrics, longestTask: Math.max(0, ...tasks.map((t) => t.duration)), failing }
}

const runs: Record<Which, Run[]> = { app: [], bare: [] }
let version = ''
try {
  for (let i = 0; i < RUNS; i++) {
    const round: Which[] = i % 2 ? ['bare', 'app'] : ['app', 'bare']
    for (const which of round) runs[which].push(await audit(which))
  }
  version = (await import('lighthouse/package.json', { with: { type: 'json' } })).default.version
} finally {
  chrome.kill()
  await service.stop()
}

const spread = (values: number[]) => `${Math.round(median(values))} [${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}]`
const summary = (list: Run[]) => ({
  score: spread(list.map((r) => r.score)),
  ...Object.fromEntries(Object.entries(METRICS).map(([id, label]) => [label, spread(list.map((r) => r.metrics[id as Metric]))])),
  'longest task after FCP, ms': spread(list.map((r) => r.longestTask)),
})
console.log(`Lighthouse ${version}, performance of the first start (mobile defaults), ${RUNS} rounds of the two in alternating order; median [range]`)
console.table(Object.fromEntries((Object.keys(PAGES) as Which[]).map((w) => [LABELS[w], summary(runs[w])])))
// What Lighthouse holds against the home tab in most of its runs.
const counted = new Map<string, { title: string; ms: number[] }>()
for (const run of runs.app) for (const f of run.failing) counted.set(f.id, { title: f.title, ms: [...(counted.get(f.id)?.ms ?? []), f.ms] })
const usual = [...counted].filter(([, c]) => c.ms.length > RUNS / 2)
if (usual.length) console.table(Object.fromEntries(usual.map(([id, c]) => [id, { title: c.title, 'runs failing': c.ms.length, 'estimate, ms': spread(c.ms) }])))
const score = median(runs.app.map((r) => r.score))
const tbt = median(runs.app.map((r) => r.metrics['total-blocking-time'])) / Math.max(1, median(runs.bare.map((r) => r.metrics['total-blocking-time'])))
console.log(`performance score (home tab): ${score} (goal ≥ ${GOALS.score}) ${score >= GOALS.score ? 'OK' : 'UNDER'}`)
console.log(`TBT (home tab / bare page): ${tbt.toFixed(2)} (goal ≤ ${GOALS.tbt}) ${tbt <= GOALS.tbt ? 'OK' : 'OVER'}`)
if (score < GOALS.score || tbt > GOALS.tbt) process.exitCode = 1
