// What the service benches share: a load generator in a process of its own, a throwaway PostgreSQL server.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase, sql, type DB } from '../service/src/db/index.ts'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const autocannonPath = createRequire(import.meta.url).resolve('autocannon')
export const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)

export interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
}

// Runs in the child: cycles through the paths it is given, so that each request may be another user's.
const RUNNER = `
const autocannon = require(process.env.AUTOCANNON)
const { base, paths, connections, duration } = JSON.parse(process.env.LOAD)
let next = 0
const instance = autocannon({
  url: base, connections, duration,
  requests: [{ setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }],
}, (error, result) => {
  if (error) { console.error(error); process.exit(1) }
  process.stdout.write(JSON.stringify({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts }))
})
`

/** autocannon in a child process (asynchronously: the server under test lives in this one). */
function run(base: string, paths: string[], duration: number, connections: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', RUNNER], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, AUTOCANNON: autocannonPath, LOAD: JSON.stringify({ base, paths, connections, duration }) },
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load generator exited with ${code}`))))
  })
}

/** Requests per second against `url` (or, cycling, against each of several addresses of one server), after a warm-up second. */
export async function load(url: string | string[], options: { connections?: number; duration?: number } = {}): Promise<Load> {
  const urls = typeof url === 'string' ? [url] : url
  const { origin } = new URL(urls[0])
  const paths = urls.map((u) => {
    const { pathname, search } = new URL(u)
    return pathname + search
  })
  const connections = options.connections ?? CONNECTIONS
  await run(origin, paths, 1, connections)
  return run(origin, paths, options.duration ?? DURATION, connections)
}

export async function expectSuccess(url: string): Promise<void> {
  const body = (await (await fetch(url)).json()) as { status: string; message: string }
  if (body.status !== 'success') throw new Error(`${url} answered ${body.message}`)
}

/** A throwaway PostgreSQL server, through the same script CI uses; null when it cannot start. */
export async function startPostgres(): Promise<{ url: string; stop: () => Promise<void> } | null> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} }
  const child = spawn(
    path.join(root, 'scripts', 'with-postgres.sh'),
    [process.execPath, '-e', 'console.log(process.env.DATABASE_URL); process.stdin.resume(); process.stdin.on("end", () => process.exit(0))'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  )
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const url = await new Promise<string | null>((resolve) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
    child.once('exit', () => resolve(null))
  })
  if (!url) {
    console.log(`PostgreSQL skipped: the throwaway server did not start. ${stderr.trim()}`)
    return null
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    url,
    stop: async () => {
      child.stdin.end()
      await exited
    },
  }
}

/**
 * Runs the work on a fresh embedded database in a folder of its own, then on a throwaway PostgreSQL when one
 * starts; answers what each run answered.
 */
export async function onBothDatabases<T>(work: (db: DB) => Promise<T>): Promise<T[]> {
  const results: T[] = []
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-bench-db-'))
  try {
    const embedded = await createDatabase({ dataDir })
    results.push(await work(embedded))
    await embedded.destroy()
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
  const postgres = await startPostgres()
  if (postgres) {
    try {
      const db = await createDatabase({ url: postgres.url })
      results.push(await work(db))
      await db.destroy()
    } finally {
      await postgres.stop()
    }
  }
  return results
}

/**
 * The database a handle is connected to, as the server names itself over that connection (never a caller's label):
 * "PGlite 0.6.3 (PostgreSQL 19.0), embedded" or "PostgreSQL 15.14 at 127.0.0.1:5432".
 */
export async function databaseOf(db: DB): Promise<string> {
  const { rows } = await sql<{ version: string; host: string | null; port: number | null }>`
    select version() as version, host(inet_server_addr()) as host, inet_server_port() as port`.execute(db)
  const { version, host, port } = rows[0]
  const server = version.split(' ').slice(0, 2).join(' ')
  const embedded = /\(PGlite ([^)]+)\)/.exec(version)
  if (embedded) return `PGlite ${embedded[1]} (${server}), embedded`
  return `${server} at ${host ?? 'a local socket'}${port ? `:${port}` : ''}`
}

/** The median of some figures with their range, as "1 234 (1 100–1 300)". */
export function medianWithRange(values: number[], digits = 0): string {
  const f = (n: number) => n.toFixed(digits)
  return values.length > 1 ? `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})` : f(median(values))
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}
