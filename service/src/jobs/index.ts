import type { FastifyBaseLogger } from 'fastify'
import { isEmbedded } from '../db/index.ts'
import type { Db } from '../db/queries/index.ts'
import { LocalJobQueue, type LocalQueueOptions } from './local.ts'
import type { BossQueueOptions } from './pg-boss.ts'
import type { JobQueue, JobRecord, JobRunner } from './queue.ts'
import { JOBS, type JobContext, type JobData, type JobKinds, type JobName } from './registry.ts'

export type { JobRecord } from './queue.ts'
export { JOBS, type JobName } from './registry.ts'

export type QueueOptions = LocalQueueOptions & BossQueueOptions

/** The service's background jobs, whichever queue runs them. */
export interface Jobs {
  send<N extends JobName>(name: N, data: JobData<N>): Promise<void>
  /** The periodic jobs' sends of one housekeeping round of `minutes`: one of each per round, across all processes. */
  sendPeriodic(minutes: number): Promise<void>
  start(): Promise<void>
  recent(limit: number): Promise<JobRecord[]>
  stop(graceSeconds?: number): Promise<void>
}

/**
 * The job queue of the database: pg-boss on PostgreSQL; on the embedded database, which pg-boss cannot use
 * (its set-up is scripts of many statements, and it expects a pool of connections of its own where PGlite is
 * one), a queue table of our own run by this process. `kinds` (default: the service's) are run with `ctx`.
 */
export async function createJobs(
  db: Db,
  ctx: Omit<JobContext, 'jobs'>,
  log: FastifyBaseLogger,
  options: QueueOptions & { kinds?: JobKinds } = {},
): Promise<Jobs> {
  const kinds: JobKinds = options.kinds ?? (JOBS as unknown as JobKinds)
  let queue: JobQueue | undefined
  const jobs: Jobs = {
    send: (name, data) => queue!.send(name, data),
    async sendPeriodic(minutes) {
      for (const [name, kind] of Object.entries(kinds)) if (kind.periodic) await queue!.send(name, {}, { slotSeconds: minutes * 60 })
    },
    start: () => queue!.start(),
    recent: (limit) => queue!.recent(limit),
    stop: (graceSeconds) => queue!.stop(graceSeconds),
  }
  const context: JobContext = { ...ctx, jobs: jobs as JobContext['jobs'] }
  const runners = new Map<string, JobRunner>(
    Object.entries(kinds).map(([name, kind]) => [
      name,
      { retryLimit: kind.retryLimit, retryDelaySeconds: kind.retryDelaySeconds, expireSeconds: kind.expireSeconds, run: (data) => kind.run(data as never, context) },
    ]),
  )
  if (isEmbedded(db)) queue = new LocalJobQueue(db, runners, log, options)
  else {
    const { BossJobQueue } = await import('./pg-boss.ts')
    queue = new BossJobQueue(db, runners, log, options)
  }
  return jobs
}
