// Requests per second of the service beside a bare Fastify route, on the embedded database and on
// PostgreSQL (a throwaway server from scripts/with-postgres.sh, or DATABASE_URL when set).
// The load generator runs in its own process so that it does not share the server's event loop.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { createSession, createUser } from '../service/src/auth/index.ts'
// Kysely's type through the service: the root folder holds an older kysely of another package.
import { createDatabase, type DB } from '../service/src/db/index.ts'
import { createApp } from '../service/src/server.ts'
import { loadSettings } from '../service/src/settings.ts'
import { CONNECTIONS, DURATION, expectSuccess, load as loadEach, startPostgres } from './support.ts'

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

interface Figure {
  target: string
  rps: number
  p99: number
  errors: number
}

/** autocannon in a child process (asynchronously: the server under test lives in this one). */
function autocannon(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [autocannonBin, '-c', String(CONNECTIONS), ...args], { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`autocannon exited with ${code}`))))
  })
}

/** Loads a GET address, or POSTs `json` to it. */
async function load(url: string, json?: unknown): Promise<Omit<Figure, 'target'>> {
  const post = json === undefined ? [] : ['-m', 'POST', '-H', 'content-type=application/json', '-b', JSON.stringify(json)]
  await autocannon(['-d', '1', ...post, url])
  const result = JSON.parse(await autocannon(['-d', String(DURATION), '-j', ...post, url]))
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  }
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

/** gx with the log at "info", as a service runs by default, into a sink. */
async function loggedGx(db: DB, label: string): Promise<Figure> {
  const sink = { write: () => undefined }
  const app = await createApp({ db, settings: loadSettings({ STORAGE_DIR: path.join(tmpdir(), 'quenmark-bench-storage') }), logger: { level: 'info', stream: sink } })
  try {
    return { ...(await load(`${await listen(app)}/ws/ws!gx.action`)), target: `gx, log at info (${label})` }
  } finally {
    await app.close()
  }
}

async function measureService(label: string, db: DB): Promise<Figure[]> {
  const user = await createUser(db, { username: `bench${Date.now()}`, name: '压测' })
  const { token } = await createSession(db, user.id)
  const app = await createApp({ db, settings: loadSettings({ STORAGE_DIR: path.join(tmpdir(), 'quenmark-bench-storage') }), logger: false })
  const base = await listen(app)
  try {
    const gx = `${base}/ws/ws!gx.action`
    const relogin = `${base}/ws/ws!ajaxpassloginbyid.action?tookenid=${token}`
    await expectSuccess(gx)
    await expectSuccess(relogin)
    const answer = await examAnswer(db, base, token)
    const saved = (await (await fetch(answer.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(answer.body) })).json()) as { status: string; message: string }
    if (saved.status !== 'success') throw new Error(`ajaxAnswer answered ${saved.message}`)
    const records = await studyRecords(db, base)
    return [
      { ...(await load(gx)), target: `gx (${label})` },
      { ...(await load(relogin)), target: `ajaxpassloginbyid (${label})` },
      { ...(await load(answer.url, answer.body)), target: `ajaxAnswer (${label})` },
      { ...(await loadEach(records)), target: `ajaxrecordcourse (${label})` },
      { ...(await loadEach(records, { connections: 100 })), target: `ajaxrecordcourse, 100 connections (${label})` },
      await loggedGx(db, label),
    ]
  } finally {
    await app.close()
  }
}


const figures: Figure[] = []

const hello = Fastify()
hello.get('/hello', async () => ({ hello: 'world' }))
figures.push({ ...(await load(`${await listen(hello)}/hello`)), target: 'hello-world Fastify route' })
await hello.close()

const dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-bench-db-'))
const embedded = await createDatabase({ dataDir })
figures.push(...(await measureService('embedded PGlite', embedded)))
await embedded.destroy()
await rm(dataDir, { recursive: true, force: true })

const postgres = await startPostgres()
if (postgres) {
  try {
    const db = await createDatabase({ url: postgres.url })
    figures.push(...(await measureService('PostgreSQL', db)))
    await db.destroy()
  } finally {
    await postgres.stop()
  }
}

const baseline = figures[0].rps
console.log(`\n${CONNECTIONS} connections, ${DURATION} s per target, logging off`)
console.table(
  figures.map((f) => ({
    target: f.target,
    'req/s': Math.round(f.rps),
    'p99 ms': f.p99,
    'vs hello-world': `${((f.rps / baseline) * 100).toFixed(1)} %`,
    errors: f.errors,
  })),
)
const goal = (label: string, value: string, target: string, met: boolean) => console.log(`${label}: ${value} (goal ${target}) ${met ? 'OK' : 'OVER'}`)
const record = figures.find((f) => f.target === 'ajaxrecordcourse (PostgreSQL)')
if (record) goal('study record on PostgreSQL vs hello-world', `${((record.rps / baseline) * 100).toFixed(1)} %`, '≥ 20 %', record.rps / baseline >= 0.2)
const crowded = figures.find((f) => f.target === 'ajaxrecordcourse, 100 connections (embedded PGlite)')
if (crowded) goal('study record p99 at 100 connections, embedded PGlite', `${crowded.p99} ms`, '< 100 ms', crowded.p99 < 100)
