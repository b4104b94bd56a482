import { PGlite, parse, protocol, types } from '@electric-sql/pglite'
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type QueryResult,
  type Dialect,
  type Driver,
  type TransactionSettings,
} from 'kysely'
import { keepPrivate, privateFolder } from '../private-files.ts'
import { lockDataDir, realFolder } from './lock.ts'
import { preparedName } from './prepared.ts'
import { checkEmbeddedFiles, DamagedDatabaseError, restoreAdvice } from './start-check.ts'
import { valueParsers } from './values.ts'

/**
 * Opens the folder's database and reads it through before anything is written to it; a folder that does not open
 * or reads damaged is refused with what to do. PGlite writes some of its files readable and writable by anyone:
 * they are made this account's only once it is open.
 */
async function openChecked(client: PGlite, dataDir: string): Promise<void> {
  try {
    await client.waitReady
  } catch (error) {
    throw damaged(error)
  }
  // The files' rights are set while the database reads its files through (the one on the disk, the other in here).
  const rights = keepPrivate(dataDir)
  try {
    await checkEmbeddedFiles(client)
  } catch (error) {
    await rights.catch(() => undefined)
    throw damaged(error)
  }
  await rights
}

function damaged(error: unknown): DamagedDatabaseError {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error)
  return new DamagedDatabaseError(`its files are damaged (${reason}): ${restoreAdvice('folder')}`, { cause: error })
}

/**
 * The pages the embedded database keeps in its own memory; the rest come from the system's file cache. PostgreSQL's
 * 128 MB, set up at every start, would add a fifth to the start (and 100 MB to the process) for a database of a few
 * megabytes.
 */
const EMBEDDED_SHARED_BUFFERS = '32MB'

/**
 * The embedded database's dialect: PGlite's one connection behind a lock.
 * PGlite is one connection; without the lock a query of one request would run inside
 * another request's open transaction.
 */
export function embeddedDialect(options: { dataDir?: string; memory?: boolean }): Dialect {
  // The database opens the folder a link leads to, not the link.
  const dataDir = options.memory || !options.dataDir ? undefined : realFolder(options.dataDir)
  // Before anything touches the folder: a second process would start on it and lose writes.
  const unlock = dataDir ? lockDataDir(dataDir) : () => undefined
  // The database's files are this account's alone, whoever else may log in on the machine.
  if (dataDir) privateFolder(dataDir)
  const client = new PGlite({
    ...(dataDir ? { dataDir } : {}),
    parsers: { [types.INT8]: valueParsers.int8, [types.DATE]: valueParsers.date },
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${EMBEDDED_SHARED_BUFFERS}`],
  })
  const inner = new PGliteDriver(client)
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new LockedDriver(inner, unlock, new PreparedStatements(client), () => (dataDir ? openChecked(client, dataDir) : client.waitReady)),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  }
}

class LockedDriver implements Driver {
  #inner: Driver
  #queue: Promise<void> = Promise.resolve()
  #releases = new WeakMap<DatabaseConnection, () => void>()
  #unlock: () => void
  #prepared: PreparedStatements
  #open: () => Promise<void>

  constructor(inner: Driver, unlock: () => void, prepared: PreparedStatements, open: () => Promise<void>) {
    this.#inner = inner
    this.#unlock = unlock
    this.#prepared = prepared
    this.#open = open
  }

  async init(): Promise<void> {
    await this.#open()
    await this.#inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void
    const previous = this.#queue
    this.#queue = new Promise((resolve) => (release = resolve))
    await previous
    const connection = new CountingConnection(await this.#inner.acquireConnection(), this.#prepared)
    this.#releases.set(connection, release)
    return connection
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(innerOf(connection))
    const release = this.#releases.get(connection)
    this.#releases.delete(connection)
    // The next waiter starts after the event loop has had its turn: a query blocks the loop while it runs, and
    // without the turn a queue of waiters would be served in one stretch while new requests wait unread behind it,
    // however early they came.
    if (release) setImmediate(release)
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(innerOf(connection), settings)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(innerOf(connection))
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(innerOf(connection))
  }

  async destroy(): Promise<void> {
    try {
      await this.#queue
      await this.#inner.destroy()
    } finally {
      this.#unlock()
    }
  }
}

/** PGlite as Kysely's driver: its one connection, the transaction statements sent as they are. */
class PGliteDriver implements Driver {
  readonly #connection: DatabaseConnection

  constructor(readonly client: PGlite) {
    this.#connection = {
      executeQuery: async <R>(query: CompiledQuery) => (await client.query<R>(query.sql, [...query.parameters])) as QueryResult<R>,
      streamQuery: () => {
        throw new Error('The embedded database does not stream results.')
      },
    }
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    await this.client.close()
  }
}

const innerOf = (connection: DatabaseConnection) => (connection instanceof CountingConnection ? connection.inner : connection)

/**
 * PGlite reports the rows a statement changed as `affectedRows`; Kysely reads `numAffectedRows`, so without
 * this every update and delete would say it changed nothing.
 */
class CountingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    readonly prepared: PreparedStatements,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const name = preparedName(query.sql)
    if (name) return this.prepared.run<R>(name, query)
    const result = (await this.inner.executeQuery<R>(query)) as QueryResult<R> & { affectedRows?: number }
    if (result.numAffectedRows === undefined && typeof result.affectedRows === 'number') {
      return { ...result, numAffectedRows: BigInt(result.affectedRows) }
    }
    return result
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

/**
 * The statements marked `prepared`, run as PostgreSQL runs them for a client that names them: parsed and planned once,
 * then bound and run in one call into the database, where a statement with parameters otherwise takes six (parse,
 * describe, bind, describe, execute, sync) and is planned each time. Their parameters are sent as texts; the
 * statement's own casts give their types.
 */
class PreparedStatements {
  readonly #client: PGlite
  readonly #parsed = new Set<string>()

  constructor(client: PGlite) {
    this.#client = client
  }

  async run<R>(name: string, query: CompiledQuery): Promise<QueryResult<R>> {
    const { serialize } = protocol
    if (!this.#parsed.has(name)) {
      await this.#client.execProtocol(joined([serialize.parse({ name, text: query.sql }), serialize.sync()]))
      this.#parsed.add(name)
    }
    const values = query.parameters.map(asText)
    const { messages } = await this.#client.execProtocol(
      joined([serialize.bind({ statement: name, values }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync()]),
    )
    const [result] = parse.parseResults(messages, this.#client.parsers)
    return { rows: (result?.rows ?? []) as R[] }
  }
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (typeof value === 'boolean') return value ? 't' : 'f'
  return JSON.stringify(value)
}

function joined(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.length
  }
  return all
}
