import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_LIMIT } from '../../src/account/sign-in-guard.ts'
import { createUser } from '../../src/auth/index.ts'
import { createApp } from '../../src/server.ts'
import { loadSettings } from '../../src/settings.ts'
import { createSmsSender } from '../../src/sms/index.ts'
import { SERVICE_COMMAND } from '../compiled.ts'
import { testDatabase, type TestDatabase } from '../helpers.ts'

// The service keeps nothing of its own: two services over one database share every count, code and session.
const LOCKED = /^登录失败次数过多/
const phone = '13911112222'

let database: TestDatabase
let apps: FastifyInstance[] = []
beforeAll(async () => {
  database = await testDatabase()
  const settings = loadSettings({ CLEANUP_MINUTES: '0' })
  apps = await Promise.all([0, 1].map(() => createApp({ db: database.db, settings, sms: createSmsSender(settings, undefined, database.db), logger: false })))
  await createUser(database.db, { username: 'shared', phone, password: 'right-password', name: '共用' })
})
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()))
  await database?.close()
})

const guess = (app: FastifyInstance, password: string) =>
  app.inject({ method: 'GET', url: `/ws/ws!ajaxpasslogin.action?${new URLSearchParams({ username: 'shared', password })}` }).then((r) => r.json() as { status: string; message: string })

describe('two services over one database', () => {
  it('give a guesser the attempts of one, taken turn about', async () => {
    const answers = []
    for (let i = 0; i < ACCOUNT_LIMIT.free * 2; i++) answers.push(await guess(apps[i % 2], `wrong-${i}`))
    const checked = answers.filter((a) => !LOCKED.test(a.message))
    expect(checked).toHaveLength(ACCOUNT_LIMIT.free)
    // Held back on both, even with the right password.
    for (const app of apps) expect((await guess(app, 'right-password')).message).toMatch(LOCKED)
  })

  it('read at the outbox of one the code sent through the other, and keep its countdown', async () => {
    const sent = await apps[0].inject({ method: 'GET', url: `/ws/ws!ajaxCode.action?username=13933334444&type=1` })
    expect(sent.json()).toMatchObject({ status: 'success' })
    const outbox = await apps[1].inject({ method: 'GET', url: '/demo/outbox?phone=13933334444' })
    expect(outbox.json().data).toEqual([expect.objectContaining({ phone: '13933334444', code: expect.stringMatching(/^\d{6}$/) })])
    const again = await apps[1].inject({ method: 'GET', url: `/ws/ws!ajaxCode.action?username=13933334444&type=1` })
    expect(again.json().message).toMatch(/^验证码已发送，请\d+秒后再试$/)
  })
})

/** Two service processes of their own on a fresh PostgreSQL database; only where a server is given. */
describe.runIf(process.env.DATABASE_URL)('two service processes on PostgreSQL', () => {
  const ports = [4802, 4803]
  const children: ChildProcess[] = []
  let url = ''
  let name = ''

  beforeAll(async () => {
    name = `quenmark_procs_${randomBytes(5).toString('hex')}`
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const dbUrl = new URL(process.env.DATABASE_URL!)
    dbUrl.pathname = `/${name}`
    url = dbUrl.toString()
    // The first migrates and seeds; the second starts on what it finds.
    for (const port of ports) {
      const child = spawn(SERVICE_COMMAND[0], SERVICE_COMMAND.slice(1), {
        env: { ...process.env, DATABASE_URL: url, PORT: String(port), HOST: '127.0.0.1', DEMO_MODE: 'on', LIVE_SERVER: 'off', LOG_LEVEL: 'warn', WORKERS: '1', APP_DIR: '/nonexistent' },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      children.push(child)
      const [line] = (await once(child.stdout!, 'data')) as [Buffer]
      let text = line.toString()
      while (!text.includes('Quenmark service on')) text += ((await once(child.stdout!, 'data')) as [Buffer])[0].toString()
    }
  }, 60_000)

  afterAll(async () => {
    for (const child of children) child.kill('SIGTERM')
    await Promise.all(children.map((c) => (c.exitCode === null ? once(c, 'exit') : undefined)))
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  })

  it('share one count of sign-in attempts', async () => {
    const answers = []
    for (let i = 0; i < ACCOUNT_LIMIT.free * 2; i++) {
      const res = await fetch(`http://127.0.0.1:${ports[i % 2]}/ws/ws!ajaxpasslogin.action?username=demo&password=wrong-${i}`)
      answers.push((await res.json()) as { message: string })
    }
    expect(answers.filter((a) => !LOCKED.test(a.message))).toHaveLength(ACCOUNT_LIMIT.free)
  })
})
