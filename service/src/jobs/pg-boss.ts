import type { FastifyBaseLogger } from 'fastify'
import { CompiledQuery, sql } from 'kysely'
import PgBoss from 'pg-boss'
import { databaseFault, databaseFaultLog } from '../db/faults.ts'
import type { Db } from '../db/queries/index.ts'
import type { JobQueue, JobRecord, JobRunner, SendOptions } from './queue.ts'

export interface BossQueueOptions {
  /** How often pg-boss's upkeep finds runs lost with their process (and archives finished jobs); default 60 s. */
  superviseSeconds?: number
  /** How often each worker asks for a due job; default 2 s. */
  pollSeconds?: number
}

/** What a run gives back, kept by pg-boss as the job's output: as JSON holds it (counts of rows may be bigints). */
const storable = (result: unknown): unknown =>
  result === undefined ? null : JSON.parse(JSON.stringify(result, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value)) ?? 'null')

/** pg-boss's tables, beside the service's own. */
const SCHEMA = 'pgboss'
/** The advisory lock the start holds while pg-boss makes or brings up its tables. */
const START_LOCK = 7_302_100_035

interface BossJobRow {
  id: string
  name: string
  state: string
  retry_count: number
  created_on: Date
  started_on: Date | null
  completed_on: Date | null
  output: { message?: string; value?: { message?: string } } | null
}

/**
 * The PostgreSQL queue: pg-boss, over the service's own connection pool. Every process of every host works the
 * same queues; SKIP LOCKED gives a job to one of them, a run lost with its process is failed by pg-boss's upkeep
 * once its time has expired and retried, and a periodic job is one per time slot (pg-boss's throttle).
 */
export class BossJobQueue implements JobQueue {
  readonly #boss: PgBoss
  readonly #db: Db
  readonly #runners: Map<string, JobRunner>
  readonly #pollSeconds: number
  /** This process's worker of each queue, woken by its own sends (the others find the job at their next poll). */
  readonly #workers = new Map<string, string>()

  constructor(db: Db, runners: Map<string, JobRunner>, log: FastifyBaseLogger, options: BossQueueOptions = {}) {
    this.#db = db
    this.#runners = runners
    this.#pollSeconds = options.pollSeconds ?? 2
    this.#boss = new PgBoss({
      db: {
        // pg-boss's statements run on the pool as they are (its set-up is one script of many statements, in a
        // transaction of its own): a script that fails half-way has its transaction rolled back before the
        // connection goes back to the pool.
        executeSql: (text, values) =>
          db.connection().execute(async (connection) => {
            try {
              const result = await connection.executeQuery(CompiledQuery.raw(text, values ?? []))
              return { rows: result.rows as unknown[] }
            } catch (error) {
              if (/^\s*BEGIN\b/i.test(text)) await connection.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined)
              throw error
            }
          }),
      },
      schema: SCHEMA,
      schedule: false,
      supervise: true,
      maintenanceIntervalSeconds: options.superviseSeconds ?? 60,
    })
    // A database that is away fails every poll of every worker: counted with the requests' faults, one line an interval.
    this.#boss.on('error', (error: unknown) => {
      const asError = error instanceof Error ? error : Object.assign(new Error(String((error as { message?: unknown })?.message)), error)
      const fault = databaseFault(asError)
      if (fault) databaseFaultLog(db).note(fault, asError)
      else log.error({ err: asError }, 'job queue failed')
    })
  }

  async send(name: string, data: object, options: SendOptions = {}): Promise<void> {
    const runner = this.#runners.get(name)
    if (!runner) throw new Error(`no such job: ${name}`)
    await this.#boss.send(name, data, {
      retryLimit: runner.retryLimit,
      retryDelay: runner.retryDelaySeconds,
      retryBackoff: true,
      expireInSeconds: runner.expireSeconds,
      ...(options.slotSeconds ? { singletonKey: name, singletonSeconds: options.slotSeconds } : {}),
    })
    const worker = this.#workers.get(name)
    if (worker) this.#boss.notifyWorker(worker)
  }

  async start(): Promise<void> {
    // pg-boss makes its tables at the first start, and a table per queue: processes and hosts starting together
    // take turns (two making queues at once would deadlock on the job table the queues' tables are attached to).
    await this.#db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection)
      try {
        await this.#boss.start()
        for (const name of this.#runners.keys()) await this.#boss.createQueue(name)
      } finally {
        await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection)
      }
    })
    for (const [name, runner] of this.#runners) {
      const worker = await this.#boss.work<object>(name, { pollingIntervalSeconds: this.#pollSeconds, batchSize: 1 }, async ([job]) => storable(await runner.run(job!.data)))
      this.#workers.set(name, worker)
    }
  }

  async recent(limit: number): Promise<JobRecord[]> {
    const columns = sql.raw('id::text, name, state::text, retry_count, created_on, started_on, completed_on, output')
    const table = (name: string) => sql.table(`${SCHEMA}.${name}`)
    const { rows } = await sql<BossJobRow>`
      select * from (
        select ${columns} from ${table('job')} where name not like '\\_\\_pgboss%'
        union all
        select ${columns} from ${table('archive')} where name not like '\\_\\_pgboss%'
      ) as jobs order by created_on desc limit ${limit}`.execute(this.#db)
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      state: r.state,
      retries: r.retry_count,
      createdAt: r.created_on,
      startedAt: r.started_on,
      completedAt: r.completed_on,
      error: r.state === 'failed' || r.state === 'retry' ? (r.output?.message ?? r.output?.value?.message ?? null) : null,
    }))
  }

  async stop(graceSeconds = 10): Promise<void> {
    await this.#boss.stop({ graceful: true, wait: true, close: false, timeout: graceSeconds * 1000 })
  }
}
