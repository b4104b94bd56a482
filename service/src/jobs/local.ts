import type { FastifyBaseLogger } from 'fastify'
import { completeJob, deleteFinishedJobs, expiredJobs, failJob, insertJob, recentJobs, takeJob } from '../db/queries/jobs.ts'
import type { Db } from '../db/queries/index.ts'
import { failureText, retryWaitSeconds, type JobQueue, type JobRecord, type JobRunner, type SendOptions } from './queue.ts'

const DAY_MS = 24 * 3600_000
/** Finished jobs are kept this long for the console to list. */
export const KEEP_FINISHED_MS = 7 * DAY_MS

export interface LocalQueueOptions {
  /** How often an idle worker looks for due jobs (a job sent by this process wakes it at once); default 2 s. */
  pollMs?: number
  /** Jobs run at once; default 2, so that a long transcode does not hold the clean-up back. */
  concurrency?: number
}

/**
 * The embedded database's queue: the `jobs` table, run by this process, which alone holds the database (the data
 * folder's lock). A job still marked active at the start was lost with the process before, and is retried.
 */
export class LocalJobQueue implements JobQueue {
  readonly #db: Db
  readonly #runners: Map<string, JobRunner>
  readonly #log: FastifyBaseLogger
  readonly #pollMs: number
  readonly #concurrency: number
  #stopped = true
  #loops: Promise<void>[] = []
  #wakers = new Set<() => void>()
  #lastSweep = 0

  constructor(db: Db, runners: Map<string, JobRunner>, log: FastifyBaseLogger, options: LocalQueueOptions = {}) {
    this.#db = db
    this.#runners = runners
    this.#log = log
    this.#pollMs = options.pollMs ?? 2000
    this.#concurrency = options.concurrency ?? 2
  }

  async send(name: string, data: object, options: SendOptions = {}): Promise<void> {
    const runner = this.#runners.get(name)
    if (!runner) throw new Error(`no such job: ${name}`)
    const slot = options.slotSeconds ? String(Math.floor(Date.now() / 1000 / options.slotSeconds)) : null
    await insertJob(this.#db, { name, data, slot, retryLimit: runner.retryLimit, retryDelay: runner.retryDelaySeconds, expireSeconds: runner.expireSeconds })
    for (const wake of this.#wakers) wake()
  }

  async start(): Promise<void> {
    this.#stopped = false
    await this.#sweep(true)
    for (let i = 0; i < this.#concurrency; i++) this.#loops.push(this.#loop())
  }

  async recent(limit: number): Promise<JobRecord[]> {
    const rows = await recentJobs(this.#db, limit)
    return rows.map((r) => ({
      id: String(r.id),
      name: r.name,
      state: r.state,
      retries: r.retry_count,
      createdAt: r.created_at,
      startedAt: r.started_at,
      completedAt: r.completed_at,
      error: r.error,
    }))
  }

  async stop(graceSeconds = 10): Promise<void> {
    this.#stopped = true
    for (const wake of this.#wakers) wake()
    let timer: NodeJS.Timeout | undefined
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceSeconds * 1000)))
    await Promise.race([Promise.all(this.#loops), grace])
    clearTimeout(timer)
    this.#loops = []
  }

  async #loop(): Promise<void> {
    while (!this.#stopped) {
      try {
        await this.#sweep(false)
        const job = await takeJob(this.#db, [...this.#runners.keys()])
        if (job) await this.#run(job)
        else await this.#idle()
      } catch (error) {
        // The database away: the worker waits its turn and tries again.
        this.#log.error({ err: error }, 'job queue not read')
        await this.#idle()
      }
    }
  }

  async #run(job: { id: number; name: string; data: unknown; retry_count: number; retry_delay: number }): Promise<void> {
    const runner = this.#runners.get(job.name)!
    try {
      const result = await runner.run(job.data)
      await completeJob(this.#db, job.id)
      this.#log.info({ job: job.name, id: job.id, result }, 'job done')
    } catch (error) {
      this.#log.error({ job: job.name, id: job.id, err: error }, 'job failed')
      await failJob(this.#db, job.id, failureText(error), retryWaitSeconds(job.retry_delay, job.retry_count + 1))
    }
  }

  /** Lost runs go back to the queue; finished jobs past their keeping time go (once a minute at most). */
  async #sweep(atStart: boolean): Promise<void> {
    if (!atStart && Date.now() - this.#lastSweep < 60_000) return
    this.#lastSweep = Date.now()
    for (const lost of await expiredJobs(this.#db, atStart)) {
      await failJob(this.#db, lost.id, '任务所在的进程已结束', retryWaitSeconds(lost.retry_delay, lost.retry_count + 1))
    }
    await deleteFinishedJobs(this.#db, new Date(Date.now() - KEEP_FINISHED_MS))
  }

  #idle(): Promise<void> {
    if (this.#stopped) return Promise.resolve()
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        this.#wakers.delete(wake)
        resolve()
      }
      const timer = setTimeout(wake, this.#pollMs)
      timer.unref()
      this.#wakers.add(wake)
    })
  }
}
