import { PGlite, types } from '@electric-sql/pglite'
import { KyselyPGlite } from 'kysely-pglite'
import {
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
  type Dialect,
  type Driver,
  type TransactionSettings,
} from 'kysely'
import { lockDataDir } from './lock.ts'
import { valueParsers } from './values.ts'

/**
 * The embedded database's dialect: kysely-pglite's driver behind a connection lock.
 * PGlite is one connection; without the lock a query of one request would run inside
 * another request's open transaction.
 */
export function embeddedDialect(options: { dataDir?: string; memory?: boolean }): Dialect {
  // Before anything touches the folder: a second process would start on it and lose writes.
  const unlock = !options.memory && options.dataDir ? lockDataDir(options.dataDir) : () => undefined
  const client = new PGlite({
    ...(options.memory ? {} : { dataDir: options.dataDir }),
    parsers: { [types.INT8]: valueParsers.int8, [types.DATE]: valueParsers.date },
  })
  const inner = new KyselyPGlite(client).dialect.createDriver() as unknown as Driver
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new LockedDriver(inner, unlock),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  }
}

class LockedDriver implements Driver {
  #inner: Driver
  #queue: Promise<void> = Promise.resolve()
  #releases = new WeakMap<DatabaseConnection, () => void>()
  #unlock: () => void

  constructor(inner: Driver, unlock: () => void) {
    this.#inner = inner
    this.#unlock = unlock
  }

  init(): Promise<void> {
    return this.#inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void
    const previous = this.#queue
    this.#queue = new Promise((resolve) => (release = resolve))
    await previous
    const connection = new CountingConnection(await this.#inner.acquireConnection())
    this.#releases.set(connection, release)
    return connection
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(innerOf(connection))
    const release = this.#releases.get(connection)
    this.#releases.delete(connection)
    release?.()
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

const innerOf = (connection: DatabaseConnection) => (connection instanceof CountingConnection ? connection.inner : connection)

/**
 * PGlite reports the rows a statement changed as `affectedRows`; Kysely reads `numAffectedRows`, so without
 * this every update and delete would say it changed nothing.
 */
class CountingConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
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
