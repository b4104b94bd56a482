// 2 000 simulated learners against PostgreSQL: each records its study position every 10 s and saves an exam
// answer every 10 s, for BENCH_LOAD_SECONDS (default 300). Then the most the service takes of the same
// writes, and checks that sessions, the sign-in limit and payments hold across processes. All of it with the
// service as one process and as four (WORKERS=4, Node's cluster on one port) over one PostgreSQL.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { ACCOUNT_LIMIT } from '../service/src/account/sign-in-guard.ts'
import { createDatabase } from '../service/src/db/index.ts'
import { answerRequest, envelopeOf, percentile, prepareLearners, recordUrl, startService, type World } from './load-support.ts'
import { startPostgresServer } from '../scripts/postgres-server.ts'
import { load, startPostgres } from './support.ts'

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 2000)
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 300)
const PERIOD_MS = 10_000
const PORT = 4804

interface Run {
  workers: number
  sent: number
  errors: number
  record: number[]
  answer: number[]
  firstError?: string
}

/** Every learner, from a random moment of the first period, records and answers once each period. */
async function learnersFor(base: string, world: World, workers: number): Promise<Run> {
  const run: Run = { workers, sent: 0, errors: 0, record: [], answer: [] }
  const end = Date.now() + SECONDS * 1000
  const timed = async (into: number[], url: string, init?: RequestInit) => {
    const started = performance.now()
    const body = await envelopeOf(url, init)
    into.push(performance.now() - started)
    run.sent++
    if (body.status !== 'success') {
      run.errors++
      run.firstError ??= body.message
    }
  }
  await Promise.all(
    world.learners.map(async (learner, i) => {
      await new Promise((r) => setTimeout(r, Math.random() * PERIOD_MS))
      for (let tick = 1; Date.now() < end; tick++) {
        const next = Date.now() + PERIOD_MS
        const { url, init } = answerRequest(base, learner, tick, 'ABC'[(i + tick) % 3])
        // The position a player reports: a little less than the time played, never ahead of it.
        await Promise.all([timed(run.record, recordUrl(base, world, learner, (tick - 1) * 9)), timed(run.answer, url, init)])
        await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())))
      }
    }),
  )
  return run
}

/** Sessions, the sign-in limit and payments, checked with requests that the processes share among them. */
async function checks(base: string, db: Awaited<ReturnType<typeof createDatabase>>): Promise<string[]> {
  const problems: string[] = []
  // A session made by one process is good on all: 40 calls, spread round the processes.
  const signIn = await envelopeOf(`${base}/ws/ws!ajaxpasslogin.action?username=demo&password=demo1234`)
  const token = (signIn.data as { id: string }).id
  const users = await Promise.all(Array.from({ length: 40 }, () => envelopeOf(`${base}/ws/ws!ajaxuserinfo.action?tookenid=${token}`)))
  if (users.some((u) => u.status !== 'success')) problems.push('a session was not known to every process')

  // Twenty wrong passwords at once: the limit's free attempts are checked, no more.
  const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => envelopeOf(`${base}/ws/ws!ajaxpasslogin.action?username=demo2&password=wrong${i}`)))
  const checked = guesses.filter((g) => !/^登录失败次数过多/.test(g.message)).length
  if (checked !== ACCOUNT_LIMIT.free) problems.push(`${checked} of 20 simultaneous guesses were checked, not ${ACCOUNT_LIMIT.free}`)

  // Fifty learners each buy the same course and confirm the payment twice at once.
  const course = await db.selectFrom('courses').select('id').where('price', '>', 0 as never).orderBy('id').executeTakeFirstOrThrow()
  const buyers = await db.selectFrom('users').select('id').where('name', '=', '压测学员').orderBy('id').limit(50).execute()
  const { createSession } = await import('../service/src/auth/index.ts')
  await Promise.all(
    buyers.map(async ({ id }) => {
      const { token: t } = await createSession(db, id)
      const priced = await envelopeOf(`${base}/ws/ws!ajaxpayorder.action?id=${course.id}&tookenid=${t}`)
      const { payids, payprice } = (priced.data as { payorder: { payids: string; payprice: string } }).payorder
      const info = await envelopeOf(`${base}/ws/ws!ajaxzfbpay.action?${new URLSearchParams({ id: payids, payprice, tookenid: t })}`)
      const orderNo = (info.data as { orderNo: string }).orderNo
      const confirm = () => envelopeOf(`${base}/pay/sandbox/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ channel: 'alipay', orderNo, tookenid: t }) })
      await Promise.all([confirm(), confirm()])
    }),
  )
  const ids = buyers.map((b) => b.id)
  const paid = await db.selectFrom('orders').select(({ fn }) => fn.countAll<string>().as('n')).where('user_id', 'in', ids).where('status', '=', 'TRADE_SUCCESS').executeTakeFirstOrThrow()
  const owned = await db.selectFrom('user_courses').select(({ fn }) => fn.countAll<string>().as('n')).where('user_id', 'in', ids).where('course_id', '=', course.id).executeTakeFirstOrThrow()
  if (Number(paid.n) !== buyers.length || Number(owned.n) !== buyers.length) {
    problems.push(`${buyers.length} buyers: ${paid.n} orders paid, ${owned.n} courses owned`)
  }
  return problems
}

/** The server a connection reached, as it names itself, and where. */
async function serverName(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ version: string }>('select version()')
    const { hostname, port } = new URL(url)
    return `${rows[0].version.split(' ').slice(0, 2).join(' ')} at ${hostname}:${port || '5432'}`
  } finally {
    await client.end()
  }
}

const RESTARTS = Number(process.env.BENCH_RESTARTS ?? 3)
const RESTART_LEARNERS = Number(process.env.BENCH_RESTART_LEARNERS ?? 500)

/**
 * Study records while PostgreSQL restarts (`pg_ctl restart -m fast`) under the service, on a server of the bench's
 * own: each learner records every 10 s; every 15 s a restart. A restart's window runs from the moment it is asked
 * for until 2 s after the server is back, and takes the records sent within it.
 */
async function restarts(workers: number) {
  const own = await startPostgresServer()
  const service = await startService({ DATABASE_URL: own.url, WORKERS: String(workers), DEMO_MODE: 'on', LIVE_SERVER: 'off' }, PORT)
  const db = await createDatabase({ url: own.url, poolSize: 4 })
  try {
    const database = await serverName(own.url)
    const world = await prepareLearners(db, service.base, RESTART_LEARNERS)
    await db.destroy()
    const sent: { at: number; ms: number; ok: boolean }[] = []
    let running = true
    const learners = Promise.all(
      world.learners.map(async (learner) => {
        await new Promise((r) => setTimeout(r, Math.random() * PERIOD_MS))
        for (let tick = 1; running; tick++) {
          const next = Date.now() + PERIOD_MS
          const at = performance.now()
          const body = await envelopeOf(recordUrl(service.base, world, learner, (tick - 1) * 9))
          sent.push({ at, ms: performance.now() - at, ok: body.status === 'success' })
          await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())))
        }
      }),
    )
    const windows: { from: number; to: number }[] = []
    await new Promise((r) => setTimeout(r, PERIOD_MS))
    for (let i = 0; i < RESTARTS; i++) {
      const from = performance.now()
      await own.restart()
      windows.push({ from, to: performance.now() + 2000 })
      await new Promise((r) => setTimeout(r, 15_000))
    }
    running = false
    await learners
    const per = windows.map(({ from, to }) => {
      const inside = sent.filter((s) => s.at >= from && s.at <= to)
      return { p99: percentile(inside.map((s) => s.ms).sort((a, b) => a - b), 99), failed: inside.filter((s) => !s.ok).length, records: inside.length }
    })
    const steady = sent.filter((s) => !windows.some((w) => s.at >= w.from - 1000 && s.at <= w.to + 3000)).map((s) => s.ms).sort((a, b) => a - b)
    return { workers, database, per, steadyP99: percentile(steady, 99), alive: service.child.exitCode === null }
  } finally {
    await db.destroy().catch(() => undefined)
    await service.stop()
    await own.remove()
  }
}

/** The restarts' table; false when a service did not live through them. */
async function reportRestarts(): Promise<boolean> {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  console.log(`Study records during ${RESTARTS} PostgreSQL restarts (pg_ctl restart -m fast), ${RESTART_LEARNERS} learners recording every 10 s`)
  console.log('processes | database | record p99 in a restart: median (range) | busy answers per restart | p99 outside restarts | service')
  let bad = false
  for (const workers of [1, 4]) {
    const r = await restarts(workers)
    const p99s = r.per.map((w) => w.p99)
    console.log(
      [
        workers,
        r.database,
        `${ms(median(p99s))} (${ms(Math.min(...p99s))}–${ms(Math.max(...p99s))})`,
        r.per.map((w) => `${w.failed} of ${w.records}`).join(', '),
        ms(r.steadyP99),
        r.alive ? 'alive' : 'ended',
      ].join(' | '),
    )
    bad ||= !r.alive
  }
  return !bad
}

// BENCH_LOAD_PART=restart: the restarts only.
if (process.env.BENCH_LOAD_PART === 'restart') process.exit((await reportRestarts()) ? 0 : 1)

const server = await startPostgres()
if (!server) process.exit(0)
const database = await serverName(server.url)
const results: { run: Run; saturation: Awaited<ReturnType<typeof load>>; problems: string[] }[] = []
try {
  for (const workers of [1, 4]) {
    const name = `quenmark_load_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(server.url)
    url.pathname = `/${name}`
    const service = await startService({ DATABASE_URL: url.toString(), WORKERS: String(workers), DEMO_MODE: 'on', LIVE_SERVER: 'off' }, PORT)
    const db = await createDatabase({ url: url.toString(), poolSize: 8 })
    try {
      console.log(`${workers} process(es): preparing ${LEARNERS} learners…`)
      const world = await prepareLearners(db, service.base, LEARNERS)
      console.log(`${workers} process(es): ${LEARNERS} learners for ${SECONDS} s…`)
      const run = await learnersFor(service.base, world, workers)
      console.log(`${workers} process(es): ${run.sent} writes, ${run.errors} errors; the most records per second…`)
      // Two hundred learners' addresses: the load generator takes them in its environment.
      const saturation = await load(world.learners.slice(0, 200).map((l, i) => recordUrl(service.base, world, l, 600 + i)), { connections: 64, duration: 10 })
      results.push({ run, saturation, problems: await checks(service.base, db) })
    } finally {
      await db.destroy()
      await service.stop()
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  }
} finally {
  await server.stop()
}

const ms = (n: number) => `${n.toFixed(1)} ms`
console.log(`\n${LEARNERS} learners, ${SECONDS} s, ${database}`)
console.log('processes | writes | errors | record p50 / p90 / p99 | answer p50 / p90 / p99 | most records/s (p50, p99) | checks')
for (const { run, saturation, problems } of results) {
  const r = [...run.record].sort((a, b) => a - b)
  const a = [...run.answer].sort((x, y) => x - y)
  console.log(
    [
      run.workers,
      run.sent,
      `${run.errors}${run.firstError ? ` (${run.firstError})` : ''}`,
      [50, 90, 99].map((p) => ms(percentile(r, p))).join(' / '),
      [50, 90, 99].map((p) => ms(percentile(a, p))).join(' / '),
      `${Math.round(saturation.rps)} (${saturation.p50} ms, ${saturation.p99} ms; ${saturation.errors} errors)`,
      problems.length ? problems.join('; ') : 'sessions, limit and payments held',
    ].join(' | '),
  )
}
if (results.some((r) => r.run.errors || r.problems.length || r.saturation.errors)) process.exitCode = 1
console.log('')
if (RESTARTS > 0 && !(await reportRestarts())) process.exitCode = 1
