// How long the service takes from its process starting to its first answer, as `npm start` runs it (compiled,
// `node service/dist/main.js`), on data it finds already there: the embedded database in a folder, and PostgreSQL
// (a throwaway server, or DATABASE_URL when set); against a Fastify hello-world process started and asked the same
// way, interleaved round by round in one run. The first start of each fills its database with the demo content and is
// not counted. Which database a start ran on is read from the database itself: the PostgreSQL server lists the
// service's connection under a name given to that start alone, and the embedded folder is held by that start's
// process and names its engine when opened afterwards.
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import { root, startPostgres } from './support.ts'

const ROUNDS = Number(process.env.BENCH_RUNS ?? 9)
const GOALS = { postgres: 2.5, embedded: 5 }

const HELLO_WORLD = `
  import Fastify from 'fastify'
  const app = Fastify()
  app.get('/ws/ws!gx.action', async () => ({ hello: 'world' }))
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit()))`

interface Target {
  label: string
  command: string[]
  env: Record<string, string>
  /** Run while the start is up: throws unless it is on the database it is said to be on. */
  check?: (pid: number, start: number) => Promise<void>
  times: number[]
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

let starts = 0

/** Milliseconds from spawning the process to its first successful answer; the process is then stopped. */
async function startOnce(target: Target): Promise<number> {
  const port = await freePort()
  const start = ++starts
  const began = performance.now()
  const child = spawn(target.command[0], target.command.slice(1), {
    cwd: root,
    env: { ...process.env, LIVE_SERVER: 'off', ...target.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', PGAPPNAME: `quenmark-bench-start-${start}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let gone = false
  void exited.then(() => (gone = true))
  try {
    for (;;) {
      if (gone) throw new Error(`${target.label} exited before it answered`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}/ws/ws!gx.action`)
        if (res.ok) {
          const elapsed = performance.now() - began
          await target.check?.(child.pid!, start)
          return elapsed
        }
      } catch (error) {
        if (error instanceof BenchError) throw error
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

class BenchError extends Error {}

/** "PostgreSQL 15.18", "PostgreSQL 19.0 (PGlite 0.6.3)": what the server says it is. */
const engine = (version: string) => /^PostgreSQL [\d.]+(?: \(PGlite [\d.]+\))?/.exec(version)?.[0] ?? version

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]

console.log('building the service (service/build.js)')
const built = spawnSync(process.execPath, [path.join(root, 'service/build.js')], { stdio: 'inherit' })
if (built.status !== 0) throw new Error('the service did not build')

const service = [process.execPath, path.join(root, 'service/dist/main.js')]
const hello: Target = { label: 'hello-world Fastify', command: [process.execPath, '--input-type=module', '-e', HELLO_WORLD], env: {}, times: [] }
const targets: Target[] = [hello]

const dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-bench-start-db-'))
const embedded: Target = {
  label: 'embedded',
  command: service,
  env: { DATA_DIR: dataDir, STORAGE_DIR: path.join(dataDir, '..', `${path.basename(dataDir)}-storage`), DATABASE_URL: '' },
  check: async (pid) => {
    let holder = 0
    try {
      holder = Number(readFileSync(`${dataDir}.lock`, 'utf8'))
    } catch {
      // No lock: nothing holds the folder.
    }
    if (holder !== pid) throw new BenchError(`the embedded folder is held by process ${holder}, not by the service (${pid})`)
  },
  times: [],
}
targets.push(embedded)

const postgres = await startPostgres()
let postgresTarget: Target | undefined
let postgresVersion = ''
let client: pg.Client | undefined
if (postgres) {
  const server = new pg.Client({ connectionString: postgres.url })
  client = server
  await server.connect()
  postgresTarget = {
    label: 'PostgreSQL',
    command: service,
    env: { DATABASE_URL: postgres.url, STORAGE_DIR: `${dataDir}-pg-storage` },
    check: async (_pid, start) => {
      const { rows } = await server.query<{ version: string; connections: number }>(
        'select version(), count(*)::int as connections from pg_stat_activity where application_name = $1',
        [`quenmark-bench-start-${start}`],
      )
      if (rows[0].connections === 0) throw new BenchError('the service answered without a connection to the PostgreSQL server it was given')
      postgresVersion = engine(rows[0].version)
    },
    times: [],
  }
  targets.push(postgresTarget)
}

try {
  for (const target of targets) await startOnce(target)
  for (let round = 0; round < ROUNDS; round++) {
    // Each round in another order, so that none is always first after a pause.
    const order = targets.map((_, i) => targets[(i + round) % targets.length])
    for (const target of order) target.times.push(await startOnce(target))
  }
} finally {
  await client?.end()
  await postgres?.stop()
}

// The folder's database, opened now that no service holds it, names its engine.
const folder = new PGlite(dataDir)
const embeddedVersion = engine((await folder.query<{ version: string }>('select version()')).rows[0].version)
await folder.close()
await rm(dataDir, { recursive: true, force: true })
for (const storage of [embedded.env.STORAGE_DIR, `${dataDir}-pg-storage`]) await rm(storage, { recursive: true, force: true })

embedded.label = `service, embedded ${embeddedVersion}, existing data`
if (postgresTarget) postgresTarget.label = `service, ${postgresVersion}, existing data`
const base = median(hello.times)
console.log(`\nstart to first answer, ${ROUNDS} rounds interleaved (service: node service/dist/main.js)`)
console.table(
  targets.map((t) => ({
    process: t.label,
    'median ms': median(t.times).toFixed(0),
    'range ms': `${Math.min(...t.times).toFixed(0)}–${Math.max(...t.times).toFixed(0)}`,
    'vs hello-world': `${(median(t.times) / base).toFixed(2)}×`,
  })),
)
const goal = (target: Target | undefined, limit: number) => {
  if (!target) return
  const ratio = median(target.times) / base
  console.log(`${target.label} vs hello-world: ${ratio.toFixed(2)}× (goal ≤ ${limit}×) ${ratio <= limit ? 'OK' : 'OVER'}`)
}
goal(postgresTarget, GOALS.postgres)
goal(embedded, GOALS.embedded)
