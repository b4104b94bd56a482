// How long `npm start`'s service takes from its process starting to its first answer, on data it finds already
// there: the embedded database in a folder, and PostgreSQL (a throwaway server, or DATABASE_URL when set). The
// first start of each fills the database with the demo content and is not counted.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { root, startPostgres } from './support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Milliseconds from spawning the service to its first successful answer; the service is then stopped. */
async function startOnce(env: Record<string, string>): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: path.join(root, 'service'),
    env: { ...process.env, LIVE_SERVER: 'off', ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let gone = false
  void exited.then(() => (gone = true))
  try {
    for (;;) {
      if (gone) throw new Error('the service exited before it answered')
      try {
        const res = await fetch(`http://127.0.0.1:${port}/ws/ws!gx.action`)
        if (res.ok) return performance.now() - started
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

async function measure(env: Record<string, string>): Promise<number[]> {
  await startOnce(env)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push(await startOnce(env))
  return times.sort((a, b) => a - b)
}

const rows: Record<string, string>[] = []
const show = (label: string, times: number[]) =>
  rows.push({ database: label, 'median ms': times[Math.floor(times.length / 2)].toFixed(0), 'fastest ms': times[0].toFixed(0), runs: String(times.length) })

const dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-bench-start-db-'))
try {
  show('embedded, existing data', await measure({ DATA_DIR: dataDir, DATABASE_URL: '' }))
} finally {
  await rm(dataDir, { recursive: true, force: true })
}

const postgres = await startPostgres()
if (postgres) {
  try {
    show('PostgreSQL, existing data', await measure({ DATABASE_URL: postgres.url }))
  } finally {
    await postgres.stop()
  }
}

console.log('\nservice start to first answer (node --import tsx service/src/main.ts)')
console.table(rows)
