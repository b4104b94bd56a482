import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { operationMethods, type DataOf, type OperationName, type ParamsOf, type ServiceResponse } from '@quenmark/protocol'
import { createDatabase } from '../src/db/index.ts'
import type { Database } from '../src/db/tables/index.ts'
import type { OperationContext, OperationSet, UserMode } from '../src/operations/define.ts'
import { operations } from '../src/operations/index.ts'
import { plainParams } from '../src/operations/params.ts'
import { createApp, type AppOptions } from '../src/server.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { DemoSmsSender, type SmsSender } from '../src/sms/index.ts'

export interface TestDatabase {
  db: Kysely<Database>
  /** "postgres" when DATABASE_URL names a server, else the in-memory embedded database. */
  kind: 'postgres' | 'embedded'
  /** The database's address on the server (postgres only), for a second service process over the same data. */
  url?: string
  close(): Promise<void>
}

/**
 * A fresh, migrated database: in memory, or with DATABASE_URL a new database on that server,
 * dropped again by close().
 */
export async function testDatabase(): Promise<TestDatabase> {
  const serverUrl = process.env.DATABASE_URL
  if (!serverUrl) {
    const db = await createDatabase({ memory: true })
    return { db, kind: 'embedded', close: () => db.destroy() }
  }
  const name = `quenmark_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const db = await createDatabase({ url: url.toString(), poolSize: 4 })
  return {
    db,
    kind: 'postgres',
    url: url.toString(),
    async close() {
      await db.destroy()
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

export interface TestApp extends TestDatabase {
  app: FastifyInstance
  settings: Settings
  sms: DemoSmsSender
  /** Every log line written so far, as text. */
  logs: string[]
  /** An inject that parses the envelope. */
  call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<{ res: LightMyRequestResponse; body: ServiceResponse }>
  /**
   * Calls an operation with its own method (a GET's parameters in the query, a POST's in the body), as the
   * app does; the reply is typed by the operation. Values are sent as given, so a test can send bad ones.
   */
  operation<N extends OperationName>(name: N, params?: WireParams<N>, token?: string): Promise<ServiceResponse<DataOf<N>>>
}

/** An operation's parameters as a caller may send them: its own names, any value (tests send wrong ones too). */
export type WireParams<N extends OperationName> = { [K in keyof ParamsOf<N>]?: unknown }

export interface TestAppOptions extends Partial<Pick<AppOptions, 'operations' | 'schemas' | 'payment' | 'media'>> {
  settings?: Partial<Settings>
  env?: Record<string, string>
  /** The app's sender in place of the demo outbox (`sms` of the test app is then an unused outbox). */
  sms?: SmsSender
  /** Level of the captured log lines; default "debug", every line. */
  logLevel?: string
}

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const database = await testDatabase()
  const storageDir = await mkdtemp(path.join(tmpdir(), 'quenmark-storage-'))
  // The service's own files (uploads in progress) stay out of the working tree.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-data-'))
  const settings: Settings = {
    // Videos are transcoded only by the tests that ask for it.
    ...loadSettings({ STORAGE_DIR: storageDir, DATA_DIR: dataDir, APP_DIR: path.join(storageDir, 'no-app'), FFMPEG_PATH: 'off', ...options.env }),
    ...options.settings,
  }
  const logs: string[] = []
  const sms = new DemoSmsSender()
  const app = await createApp({
    db: database.db,
    settings,
    sms: options.sms ?? sms,
    operations: options.operations,
    schemas: options.schemas,
    payment: options.payment,
    media: options.media,
    logger: { level: options.logLevel ?? 'debug', stream: { write: (line: string) => void logs.push(line) } },
  })
  return {
    ...database,
    app,
    settings,
    sms,
    logs,
    async call(method, url, body) {
      const res = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) })
      return { res, body: res.json() as ServiceResponse }
    },
    async operation(name, params = {}, token) {
      const values: Record<string, unknown> = { ...params, ...(token === undefined ? {} : { tookenid: token }) }
      const res =
        operationMethods[name] === 'POST'
          ? await app.inject({ method: 'POST', url: op(name), payload: values })
          : await app.inject({ method: 'GET', url: op(name, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]))) })
      return res.json() as ServiceResponse<DataOf<typeof name>>
    },
    async close() {
      await app.close()
      await database.close()
      await rm(storageDir, { recursive: true, force: true })
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** A fresh app and database for the file: built before its tests, closed after them. */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  const holder = {} as TestApp
  beforeAll(async () => {
    Object.assign(holder, await buildTestApp(options))
  })
  afterAll(async () => {
    await holder.close?.()
  })
  return holder
}

/** An operation's path with its query. */
export function op(name: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString()
  return `/ws/ws!${name}.action${search ? `?${search}` : ''}`
}

export interface Probe {
  user: UserMode
  /** Default: any plain values. */
  params?: TSchema
  handle: (params: Record<string, unknown>, ctx: OperationContext) => unknown
}

/**
 * Stand-in handlers for testing the mechanism, put in place of (or beside) the real ones under names
 * of real operations, with schemas of their own so that the protocol's growing schemas do not matter.
 */
export function withProbes(probes: Partial<Record<OperationName, Probe>>): Pick<TestAppOptions, 'operations' | 'schemas'> {
  const schemas: Partial<Record<OperationName, TSchema>> = {}
  for (const [name, probe] of Object.entries(probes)) schemas[name as OperationName] = probe.params ?? plainParams
  return { operations: { ...operations, ...probes } as OperationSet, schemas }
}

export interface RawAnswer {
  code: number
  headers: string
  body: { status: string; message: string; data: unknown }
}

/**
 * A request written by hand over a connection of its own: its head and the given part of its body, the rest left
 * to the caller (`socket`; with `headOnly`, even the blank line that ends the head). `answer` settles with the first
 * answer, whenever it comes.
 */
export function openRequest(port: number, method: string, url: string, headers: Record<string, string | number>, part: Buffer[] = [], headOnly = false) {
  const socket = connect(port, '127.0.0.1')
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    let received = Buffer.alloc(0)
    socket.on('error', reject)
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk])
      const text = received.toString()
      const end = text.indexOf('\r\n\r\n')
      const length = /content-length: (\d+)/i.exec(text.slice(0, end))
      if (end < 0 || !length || received.length < end + 4 + Number(length[1])) return
      socket.destroy()
      resolve({ code: Number(text.split(' ')[1]), headers: text.slice(0, end), body: JSON.parse(text.slice(end + 4)) })
    })
  })
  const head = Object.entries({ host: 'localhost', 'content-type': 'application/json', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`)
  socket.write(`${method} ${url} HTTP/1.1\r\n${head.join('')}${headOnly ? '' : '\r\n'}`)
  for (const chunk of part) socket.write(chunk)
  return { socket, answer }
}
