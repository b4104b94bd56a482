import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { ACCOUNT_LIMIT, ADDRESS_LIMIT } from './account/sign-in-guard.ts'
import { deleteExpired, type CleanUpCounts, type Retention } from './db/queries/housekeeping.ts'
import type { Db } from './db/queries/index.ts'
import type { Jobs } from './jobs/index.ts'
import { STREAM_SILENCE_MS } from './live/publishing.ts'
import { VIEW_PERIOD_MS } from './operations/course.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export const RETENTION: Retention = {
  // Streams the live server stopped telling of: the session is over, and its publisher may publish again.
  streamSilenceMs: STREAM_SILENCE_MS,
  // The longest forget period of any sign-in count: past it, every count would start from nothing.
  signInForgetMs: Math.max(ACCOUNT_LIMIT.forgetSeconds, ADDRESS_LIMIT.forgetSeconds) * 1000,
  // Long enough for a late payment notification to find its order, and for the user to see it timed out.
  unpaidOrderMs: 30 * DAY_MS,
  viewPeriodMs: VIEW_PERIOD_MS,
}

/** One clean-up at `now`: the tables that would otherwise only grow lose their dead rows. */
export function cleanUp(db: Db, now = new Date()): Promise<CleanUpCounts> {
  return deleteExpired(db, now, RETENTION)
}

/**
 * The housekeeping round: every `minutes` (0: never) while the app is open, each periodic job of the registry
 * (jobs/registry.ts) is sent for the round; whichever process sends first queues it, so each runs once a round
 * across all processes and hosts. The timer is the app's and ends with it.
 */
export function scheduleHousekeeping(app: FastifyInstance, jobs: Pick<Jobs, 'sendPeriodic'>, minutes: number, log: FastifyBaseLogger = app.log) {
  if (minutes <= 0) return
  const timer = setInterval(() => {
    jobs.sendPeriodic(minutes).catch((error: unknown) => log.error({ err: error }, 'housekeeping jobs not queued'))
  }, minutes * 60 * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
