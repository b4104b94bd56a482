import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { ACCOUNT_LIMIT, ADDRESS_LIMIT } from './account/sign-in-guard.ts'
import { deleteExpired, type CleanUpCounts, type Retention } from './db/queries/housekeeping.ts'
import type { Db } from './db/queries/index.ts'
import { VIEW_PERIOD_MS } from './operations/course.ts'
import type { PaymentProvider } from './payment/index.ts'
import { settleLapsedOrders } from './payment/trades.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export const RETENTION: Retention = {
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
 * Runs the clean-up every `minutes` (0: never) while the app is open, and with it the check of lapsed orders
 * at their providers; the timer is the app's and ends with it. A round still running when the next is due is
 * not doubled.
 */
export function scheduleCleanUp(app: FastifyInstance, db: Db, minutes: number, log: FastifyBaseLogger = app.log, payment?: PaymentProvider) {
  if (minutes <= 0) return
  let running: Promise<unknown> | undefined
  const run = () => {
    if (running) return
    const lapsed = payment
      ? settleLapsedOrders(db, payment, log)
          .then((counts) => log.info({ lapsed: counts }, 'lapsed orders checked'))
          .catch((error: unknown) => log.error({ err: error }, 'lapsed orders not checked'))
      : Promise.resolve()
    running = cleanUp(db)
      .then((deleted) => log.info({ deleted }, 'clean-up done'))
      .catch((error: unknown) => log.error({ err: error }, 'clean-up failed'))
      .then(() => lapsed)
      .finally(() => (running = undefined))
  }
  const timer = setInterval(run, minutes * 60 * 1000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
