import { Kysely, Migrator, sql, type LogEvent } from 'kysely'
import { DEFAULT_ACQUIRE_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS, type Settings } from '../settings.ts'
import type { ListenerOptions } from './content-listener.ts'
import { databaseFault, databaseFaultLog } from './faults.ts'
import { migrations } from './migrations/index.ts'
import { postgresDialect, type PoolOptions } from './postgres.ts'
import { followContentVersion, readFromReplica, REPLICA_READER_NAME } from './queries/content-version.ts'
import type { Database } from './tables/index.ts'

export type { Database } from './tables/index.ts'
export type DB = Kysely<Database>
/** The service's own query builder's `sql`, for scripts outside the service (benches) that must not pick another copy. */
export { sql } from 'kysely'

export interface DatabaseOptions {
  /**
   * A PostgreSQL address; "" for none. Left out, DATABASE_URL is used, unless `dataDir` asks for the embedded
   * database. When neither gives one the embedded database is used.
   */
  url?: string
  /** A streaming replica of `url`'s server that answers the catalogue's content reads (see `readFromReplica`). */
  readUrl?: string
  /** Folder of the embedded database, which a caller that gives it (and no `url`) gets; defaults to DATA_DIR, then ".data". */
  dataDir?: string
  /** An embedded database in memory only (tests). */
  memory?: boolean
  /** Largest number of PostgreSQL connections, default 10. */
  poolSize?: number
  /** How long a request waits for a PostgreSQL connection, default 5 s (DB_ACQUIRE_TIMEOUT_MS). */
  acquireTimeoutMs?: number
  /** How long a PostgreSQL statement may run, default 10 s (DB_STATEMENT_TIMEOUT_MS); migrations are not bound. */
  statementTimeoutMs?: number
  /** Sees every statement as sent (benches read the plans of what the operations run). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
  /** The content version's listening connection on PostgreSQL: its pauses before reconnecting (tests hold it down longer). */
  contentListener?: Pick<ListenerOptions, 'firstRetryMs' | 'maxRetryMs'>
}

/** Where the database lives, for messages: host and port of a server (never its credentials), or the folder. */
export function databasePlace(options: Pick<DatabaseOptions, 'url' | 'dataDir' | 'memory'>): string {
  if (options.memory) return 'the embedded database in memory'
  if (!options.url) return `the embedded database in ${options.dataDir}`
  try {
    const { hostname, port } = new URL(options.url)
    return `PostgreSQL at ${hostname || 'localhost'}:${port || '5432'}`
  } catch {
    return 'PostgreSQL (DATABASE_URL is not a valid address)'
  }
}

/** A driver's reason on one line; Node reports a refused dual-stack connect as an AggregateError with no message. */
export function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && !error.message) return reasonOf(error.errors[0] ?? (error as { code?: string }).code)
  if (error instanceof Error) return (error.message || (error as { code?: string }).code || error.name).split('\n')[0]
  // The embedded database's file layer throws objects of its own that are no Error: what they carry is the reason.
  if (typeof error === 'object' && error !== null) {
    const { message, name, code, errno } = error as Record<string, unknown>
    if (typeof message === 'string' && message) return message.split('\n')[0]
    const number = code ?? errno
    return [typeof name === 'string' ? name : 'error', number === undefined ? '' : `(${String(number)})`].filter(Boolean).join(' ')
  }
  return String(error)
}

const embedded = new WeakSet<Kysely<Database>>()

/** Whether the database is the embedded one (one process's alone), rather than a PostgreSQL server's. */
export const isEmbedded = (db: Kysely<Database>): boolean => embedded.has(db)

/** A migration that could not run; the message names it. */
export class MigrationError extends Error {}

/** The database options the service's settings give. */
export function databaseOptions(settings: Settings): DatabaseOptions {
  return {
    url: settings.databaseUrl,
    readUrl: settings.databaseReadUrl,
    dataDir: settings.dataDir,
    acquireTimeoutMs: settings.dbAcquireTimeoutMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
  }
}

/** Opens the database (PostgreSQL or embedded) and brings its schema up to date. */
export async function createDatabase(options: DatabaseOptions = {}): Promise<Kysely<Database>> {
  // A caller naming a folder (and no address) means the embedded database, whatever the environment holds.
  const url = options.memory ? undefined : (options.url ?? (options.dataDir === undefined ? process.env.DATABASE_URL : undefined))
  const dataDir = options.dataDir ?? process.env.DATA_DIR ?? '.data'
  const pool: PoolOptions = {
    size: options.poolSize ?? 10,
    acquireTimeoutMs: options.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS,
    statementTimeoutMs: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    onIdleError: (error) => databaseFaultLog(db).note(databaseFault(error) ?? 'unreachable', error),
  }
  // The embedded database's code takes most of a second to load: only when it is the one used.
  const dialect = url
    ? postgresDialect(url, pool)
    : (await import('./embedded.ts')).embeddedDialect({ memory: options.memory, dataDir })
  const { onQuery } = options
  const log = onQuery ? { log: (event: LogEvent) => onQuery(event.query.sql, event.query.parameters) } : {}
  const db = new Kysely<Database>({ dialect, ...log })
  if (!url) embedded.add(db)
  try {
    if (url) {
      // A migration may run long on a grown database: on a connection of its own, without the statement bound.
      const migrating = new Kysely<Database>({ dialect: postgresDialect(url, { ...pool, size: 1, statementTimeoutMs: 0, onIdleError: () => undefined }), ...log })
      await migrate(migrating).finally(() => migrating.destroy().catch(() => undefined))
    } else {
      await migrate(db)
    }
  } catch (error) {
    await db.destroy().catch(() => undefined)
    const place = databasePlace({ url, dataDir, memory: options.memory })
    if (error instanceof MigrationError) throw new MigrationError(`${error.message} (${place})`, { cause: error.cause })
    throw new Error(`Cannot open the database, ${place}: ${reasonOf(error)}`, { cause: error })
  }
  // Content replies then know the content version without asking for it (the embedded database has no other process).
  if (url) followContentVersion(db, url, options.contentListener)
  if (url && options.readUrl) {
    const replica = new Kysely<Database>({ dialect: postgresDialect(options.readUrl, { ...pool, applicationName: REPLICA_READER_NAME, onIdleError: () => undefined }), ...log })
    readFromReplica(db, replica)
  }
  return db
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  // A database already at the latest migration, as at most starts, says so in one statement; the migrator, with its
  // lock and its checks of what ran before, is for the others.
  if (await upToDate(db)) return
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  if (!error) return
  const failed = results?.find((r) => r.status === 'Error')
  // Without a failed migration nothing ran: the database itself could not be reached or read.
  if (!failed) throw error
  throw new MigrationError(`Migration ${failed.migrationName} failed: ${reasonOf(error)}`, { cause: error })
}

/** Whether exactly the service's migrations have run on the database, no more and no fewer. */
async function upToDate(db: Kysely<Database>): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    const ran = rows.map((row) => row.name).sort()
    const names = Object.keys(migrations).sort()
    return ran.length === names.length && ran.every((name, i) => name === names[i])
  } catch {
    // No record of migrations yet, or the database cannot be read: the migrator finds out which.
    return false
  }
}
