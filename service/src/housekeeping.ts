import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { ACCOUNT_LIMIT, ADDRESS_LIMIT } from './account/sign-in-guard.ts'
import { deleteExpired, type CleanUpCounts, type Retention } from './db/queries/housekeeping.ts'
import type { Db } from './db/queries/index.ts'
import { refreshPastReportDays } from './db/queries/reports.ts'
import { STREAM_SILENCE_MS } from './live/publishing.ts'
import { deleteOldRecordings, proctorFolder } from './media/proctor.ts'
import { VIEW_PERIOD_MS } from './operations/course.ts'
import type { PaymentProvider } from './payment/index.ts'
import { settleLapsedOrders } from './payment/trades.ts'
import type { Settings } from './settings.ts'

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

/** Where the proctoring recordings are and how many days they are kept. */
export interface Recordings {
  folder: string
  keepDays: number
}

/**
 * One clean-up at `now`: the tables that would otherwise only grow lose their dead rows, and the proctoring
 * recordings past their keeping days go.
 */
export async function cleanUp(db: Db, now = new Date(), recordings?: Recordings): Promise<CleanUpCounts & { recordings: number }> {
  const rows = await deleteExpired(db, now, RETENTION)
  return { ...rows, recordings: recordings ? await deleteOldRecordings(recordings.folder, now, recordings.keepDays) : 0 }
}

/**
 * Runs the clean-up every `minutes` (0: never) while the app is open, and with it the check of lapsed orders
 * at their providers and the roll-up of the reports' past days; the timer is the app's and ends with it. A round
 * still running when the next is due is not doubled.
 */
export function scheduleCleanUp(
  app: FastifyInstance,
  db: Db,
  settings: Pick<Settings, 'cleanupMinutes' | 'storageDir' | 'proctorKeepDays'>,
  log: FastifyBaseLogger = app.log,
  payment?: PaymentProvider,
) {
  const minutes = settings.cleanupMinutes
  if (minutes <= 0) return
  const recordings = { folder: proctorFolder(settings.storageDir), keepDays: settings.proctorKeepDays }
  let running: Promise<unknown> | undefined
  const run = () => {
    if (running) return
    const lapsed = payment
      ? settleLapsedOrders(db, payment, log)
          .then((counts) => log.info({ lapsed: counts }, 'lapsed orders checked'))
          .catch((error: unknown) => log.error({ err: error }, 'lapsed orders not checked'))
      : Promise.resolve()
    running = cleanUp(db, new Date(), recordings)
      .then((deleted) => log.info({ deleted }, 'clean-up done'))
      .catch((error: unknown) => log.error({ err: error }, 'clean-up failed'))
      .then(() => lapsed)
      .then(() => refreshPastReportDays(db).then((days) => log.info({ days }, 'report days rolled up')))
      .catch((error: unknown) => log.error({ err: error }, 'report days not rolled up'))
      .finally(() => (running = undefined))
  }
  const timer = setInterval(run, minutes * 60 * 1000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
