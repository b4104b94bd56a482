// Requests per second of the service beside a bare Fastify route, on the embedded database and on
// PostgreSQL (a throwaway server from scripts/with-postgres.sh, or DATABASE_URL when set), each named as the
// server names itself over the connection the service used. A/B in one run: every round measures the bare route
// (at 10 and at 100 connections) and then each target, BENCH_SERVICE_ROUNDS times (default 3); the table gives the
// medians with their ranges, and each target's share of the bare route of its own round.
// The load generator runs in its own process so that it does not share the server's event loop.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { createSession, createUser } from '../service/src/auth/index.ts'
// Kysely's type through the service: the root folder holds an older kysely of another package.
import type { DB } from '../service/src/db/index.ts'
import { seedDemo } from '../service/src/seed/index.ts'
import { createApp } from '../service/src/server.ts'
import { loadSettings } from '../service/src/settings.ts'
import { CONNECTIONS, DURATION, databaseOf, expectSuccess, load as loadEach, median, medianWithRange, onBothDatabases, type Load } from './support.ts'

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

const ROUNDS = Number(process.env.BENCH_SERVICE_ROUNDS ?? 3)
const CROWD = 100

interface Target {
  name: string
  /** One address, or several that the load cycles through (other users' records). */
  urls: string[]
  /** A POST's body. */
  json?: unknown
  connections?: number
}

/** autocannon in a child process (asynchronously: the server under test lives in this one). */
function autocannon(connections: number, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [autocannonBin, '-c', String(connections), ...args], { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`autocannon exited with ${code}`))))
  })
}

/** Loads a target: its GET addresses in turn, or POSTs its `json` to its address. */
async function measure(target: Target): Promise<Load> {
  const connections = target.connections ?? CONNECTIONS
  if (target.json === undefined) return loadEach(target.urls, { connections })
  const post = ['-m', 'POST', '-H', 'content-type=application/json', '-b', JSON.stringify(target.json)]
  await autocannon(connections, ['-d', '1', ...post, target.urls[0]])
  const result = JSON.parse(await autocannon(connections, ['-d', String(DURATION), '-j', ...post, target.urls[0]]))
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts }
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' })
}

/**
 * An answer saved in an open mock exam, again and again: a subject of one question taken up and its paper
 * drawn through the service itself.
 */
async function examAnswer(db: DB, base: string, token: string): Promise<{ url: string; body: Record<string, string> }> {
  const [subject] = await db.insertInto('exam_subjects').values({ name: `压测科目${Date.now()}` }).returning('id').execute()
  const [question] = await db.insertInto('questions').values({ subject_id: subject.id, qtype: '1', stem: '安全电压', answer: 'C', jx: '36 V', sort: 0 }).returning('id').execute()
  await db.insertInto('question_options').values(['12', '24', '36'].map((option, sort) => ({ question_id: question.id, tag: 'ABC'[sort], option, sort }))).execute()
  const data = async (name: string, id: string) => ((await (await fetch(`${base}/ws/ws!${name}.action?id=${id}&tookenid=${token}`)).json()) as { data: { id: string } }).data
  const relation = await data('ajaxKm', String(subject.id))
  const exam = await data('ajaxCjsj', relation.id)
  return { url: `${base}/ws/ws!ajaxAnswer.action`, body: { id: exam.id, qid: String(question.id), answer: 'B', qtype: '1', tookenid: token } }
}

/** Study records of 100 learners of one course, each on a row of their own, as the player sends them every 10 s. */
async function studyRecords(db: DB, base: string): Promise<string[]> {
  const stamp = Date.now()
  await db.insertInto('course_categories').values({ id: `bench-${stamp}`, name: '压测' }).execute()
  const course = await db.insertInto('courses').values({ category_id: `bench-${stamp}`, title: '压测课程' }).returning('id').executeTakeFirstOrThrow()
  const chapter = await db.insertInto('course_chapters')
    .values({ course_id: course.id, indexno: 1, indexname: '第一节', kind: 'video', url: '/media/demo.mp4', duration_seconds: 600 })
    .returning('id').executeTakeFirstOrThrow()
  const urls: string[] = []
  for (let i = 0; i < 100; i++) {
    const user = await createUser(db, { username: `bench${stamp}-${i}`, name: '压测' })
    await db.insertInto('user_courses').values({ user_id: user.id, course_id: course.id, source: 'free' }).execute()
    const { token } = await createSession(db, user.id)
    urls.push(`${base}/ws/ws!ajaxrecordcourse.action?id=${course.id}&cid=${chapter.id}&seconds=5&tookenid=${token}`)
  }
  await expectSuccess(urls[0])
  return urls
}

const storage = () => loadSettings({ STORAGE_DIR: path.join(tmpdir(), 'quenmark-bench-storage') })

interface Row {
  database: string
  name: string
  connections: number
  rps: number[]
  p99: number[]
  share: number[]
  errors: number
}

/** Every target on one database, ROUNDS times, each round after the bare route's own figures. */
async function measureDatabase(db: DB, hello: string): Promise<Row[]> {
  const database = await databaseOf(db)
  console.log(`measuring on ${database}`)
  // The demo content, as a started service has it: the home floor and the catalogue read it.
  await seedDemo(db, storage())
  const user = await createUser(db, { username: `bench${Date.now()}`, name: '压测' })
  const { token } = await createSession(db, user.id)
  const app = await createApp({ db, settings: storage(), logger: false })
  // gx with the log at "info", as a service runs by default, into a sink.
  const logged = await createApp({ db, settings: storage(), logger: { level: 'info', stream: { write: () => undefined } } })
  const base = await listen(app)
  const loggedBase = await listen(logged)
  try {
    const gx = `${base}/ws/ws!gx.action`
    const relogin = `${base}/ws/ws!ajaxpassloginbyid.action?tookenid=${token}`
    await expectSuccess(relogin)
    const answer = await examAnswer(db, base, token)
    const saved = (await (await fetch(answer.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(answer.body) })).json()) as { status: string; message: string }
    if (saved.status !== 'success') throw new Error(`ajaxAnswer answered ${saved.message}`)
    const records = await studyRecords(db, base)
    const floor = `${base}/ws/ws!ajaxcourse.action`
    const targets: Target[] = [
      { name: 'gx', urls: [gx] },
      { name: 'ajaxpassloginbyid', urls: [relogin] },
      { name: 'ajaxAnswer', urls: [answer.url], json: answer.body },
      { name: 'ajaxrecordcourse', urls: records },
      { name: 'ajaxrecordcourse', urls: records, connections: CROWD },
      { name: 'ajaxcourse (home floor)', urls: [floor] },
      { name: 'ajaxcourse (home floor)', urls: [floor], connections: CROWD },
      { name: 'ajaxjpcourse (carousel)', urls: [`${base}/ws/ws!ajaxjpcourse.action`] },
      { name: 'ajaxcoursetypelist (category tree)', urls: [`${base}/ws/ws!ajaxcoursetypelist.action`] },
      { name: 'ajaxcourselist page 1', urls: [`${base}/ws/ws!ajaxcourselist.action?pageNumber=1`] },
      { name: 'gx, log at info', urls: [`${loggedBase}/ws/ws!gx.action`] },
    ]
    for (const target of targets) await expectSuccess(target.json === undefined ? target.urls[0] : gx)
    const rows: Row[] = [CONNECTIONS, CROWD].map((connections) => ({ database, name: 'hello-world Fastify route', connections, rps: [], p99: [], share: [], errors: 0 }))
    rows.push(...targets.map((t) => ({ database, name: t.name, connections: t.connections ?? CONNECTIONS, rps: [], p99: [], share: [], errors: 0 })))
    const note = (row: Row, figure: Load, bare: Load) => {
      row.rps.push(figure.rps)
      row.p99.push(figure.p99)
      row.share.push(figure.rps / bare.rps)
      row.errors += figure.errors
    }
    for (let round = 1; round <= ROUNDS; round++) {
      process.stdout.write(`round ${round} of ${ROUNDS} … `)
      const bare = new Map<number, Load>()
      for (const [i, connections] of [CONNECTIONS, CROWD].entries()) {
        const figure = await loadEach(hello, { connections })
        bare.set(connections, figure)
        note(rows[i], figure, figure)
      }
      for (const [i, target] of targets.entries()) note(rows[i + 2], await measure(target), bare.get(target.connections ?? CONNECTIONS)!)
    }
    console.log('measured')
    return rows
  } finally {
    await app.close()
    await logged.close()
  }
}

const helloApp = Fastify()
helloApp.get('/hello', async () => ({ hello: 'world' }))
const hello = `${await listen(helloApp)}/hello`

const rows: Row[] = []
rows.push(...(await onBothDatabases((db) => measureDatabase(db, hello))).flat())
await helloApp.close()

console.log(`\n${DURATION} s per target, ${ROUNDS} rounds, logging off unless said; medians (range)`)
console.table(
  rows.map((r) => ({
    database: r.database,
    target: r.name,
    connections: r.connections,
    'req/s': medianWithRange(r.rps),
    'p99 ms': medianWithRange(r.p99),
    'vs hello-world': medianWithRange(r.share.map((x) => x * 100), 1) + ' %',
    errors: r.errors,
  })),
)
const embeddedDb = (r: Row) => r.database.includes('PGlite')
const find = (name: string, connections: number, onEmbedded: boolean) => rows.find((r) => r.name === name && r.connections === connections && embeddedDb(r) === onEmbedded)
const goal = (label: string, value: string, target: string, met: boolean) => console.log(`${label}: ${value} (goal ${target}) ${met ? 'OK' : 'OVER'}`)
const share = (r: Row) => `${medianWithRange(r.share.map((x) => x * 100), 1)} %`
let missed = false
const check = (label: string, row: Row | undefined, target: string, met: (r: Row) => boolean, value: (r: Row) => string = share) => {
  if (!row) return
  goal(`${label} (${row.database})`, value(row), target, met(row))
  missed ||= !met(row)
}
check('study record vs hello-world', find('ajaxrecordcourse', CONNECTIONS, false), '≥ 20 %', (r) => median(r.share) >= 0.2)
check(`study record p99 at ${CROWD} connections`, find('ajaxrecordcourse', CROWD, true), '< 100 ms', (r) => median(r.p99) < 100, (r) => `${medianWithRange(r.p99)} ms`)
check('home floor vs hello-world', find('ajaxcourse (home floor)', CONNECTIONS, false), '≥ 50 %', (r) => median(r.share) >= 0.5)
check(`home floor vs hello-world at ${CROWD} connections`, find('ajaxcourse (home floor)', CROWD, true), '≥ 10 %', (r) => median(r.share) >= 0.1)
check(`home floor p99 at ${CROWD} connections`, find('ajaxcourse (home floor)', CROWD, true), '< 100 ms', (r) => median(r.p99) < 100, (r) => `${medianWithRange(r.p99)} ms`)
if (rows.some((r) => r.errors > 0)) missed = true
if (missed) process.exitCode = 1
