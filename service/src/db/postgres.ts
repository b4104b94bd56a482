import { PostgresDialect, type Dialect } from 'kysely'
import type pg from 'pg'
import { preparing } from './prepared.ts'
import { valueParsers } from './values.ts'

export interface PoolOptions {
  /** Largest number of connections. */
  size: number
  /** How long a request waits for a connection (a free one of the pool, or a new one) before it fails; 0 for ever. */
  acquireTimeoutMs: number
  /** How long one statement may run before it is cancelled; 0 for ever. */
  statementTimeoutMs: number
  /** Sees a pooled connection fail while it lies idle (the server restarted, the network went). */
  onIdleError: (error: Error) => void
  /** The connections' name on the server (`pg_stat_activity.application_name`). */
  applicationName?: string
}

/**
 * A server that does not answer at all (stopped, or the network gone) cannot cancel a statement itself: the
 * driver gives up this much later than the server's own time-out would.
 */
const CLIENT_GRACE_MS = 1000

/**
 * pg and the pool's connection class, loaded with the first pool: a service on the embedded database never loads
 * them. A connection that ends while a request holds it (the server restarted under a statement) fails that
 * statement and leaves the pool when released: its `error` event is not the process's end. One whose statement the
 * driver gave up on is closed, so that no later statement queues behind the lost one.
 */
let driver: Promise<{ pg: typeof pg; PooledClient: typeof pg.Client }> | undefined

function loadDriver() {
  driver ??= import('pg').then(({ default: pg }) => {
    class PooledClient extends preparing(pg.Client) {
      constructor(config?: pg.ClientConfig) {
        super(config)
        this.on('error', () => undefined)
      }

      override query(...args: unknown[]): never {
        const result = (super.query as (...a: unknown[]) => unknown)(...args)
        if (result instanceof Promise) {
          result.catch((error: unknown) => {
            if (error instanceof Error && error.message === 'Query read timeout') this.#close()
          })
        }
        return result as never
      }

      #close() {
        ;(this as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
      }
    }
    return { pg, PooledClient }
  })
  return driver
}

export function postgresDialect(url: string, options: PoolOptions): Dialect {
  const { statementTimeoutMs } = options
  return new PostgresDialect({
    pool: async () => {
      const { pg, PooledClient } = await loadDriver()
      const parsers: Record<number, (value: string) => unknown> = {
        [pg.types.builtins.INT8]: valueParsers.int8,
        [pg.types.builtins.DATE]: valueParsers.date,
      }
      const pool = new pg.Pool({
        connectionString: url,
        max: options.size,
        Client: PooledClient,
        connectionTimeoutMillis: options.acquireTimeoutMs,
        keepAlive: true,
        ...(options.applicationName ? { application_name: options.applicationName } : {}),
        ...(statementTimeoutMs > 0 ? { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + CLIENT_GRACE_MS } : {}),
        types: {
          getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
            parsers[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
        },
      })
      // An idle connection that fails is dropped by the pool; without a listener its error would end the process.
      pool.on('error', options.onIdleError)
      return pool
    },
  })
}
