import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/queries/index.ts'
import { refreshPastReportDays } from '../db/queries/reports.ts'
import { cleanUp } from '../housekeeping.ts'
import { removeAbandonedUploads } from '../media/chapter-uploads.ts'
import type { MediaStore } from '../media/index.ts'
import { deleteOldRecordings, proctorFolder } from '../media/proctor.ts'
import { removeMedia, transcodeVideo } from '../media/renditions.ts'
import type { PaymentProvider } from '../payment/index.ts'
import { settleLapsedOrders } from '../payment/trades.ts'
import type { Settings } from '../settings.ts'

/** What a job runs with: the service's parts (the same a handler has) and the queue itself, to send on. */
export interface JobContext {
  db: Db
  settings: Settings
  media: MediaStore
  payment: PaymentProvider
  log: FastifyBaseLogger
  jobs: { send<N extends JobName>(name: N, data: JobData<N>): Promise<void> }
}

export interface JobKind<D extends object> {
  /** Sent by every housekeeping round (CLEANUP_MINUTES), once per round across all processes and hosts. */
  periodic?: true
  /** Runs after the first that fail, each after twice the wait of the one before, starting at `retryDelaySeconds`. */
  retryLimit: number
  retryDelaySeconds: number
  /** A run not finished in this time is taken as lost with its process and run again. */
  expireSeconds: number
  run(data: D, ctx: JobContext): Promise<unknown>
}

const kind = <D extends object>(k: JobKind<D>) => k

/**
 * Every background job of the service, each declared once here: a periodic one runs every housekeeping round,
 * the others when the service sends them. A new periodic job (a refresh of summaries, say) is one more entry
 * with `periodic: true`.
 */
export const JOBS = {
  /** The tables that would otherwise only grow lose their dead rows. */
  cleanUp: kind<Record<string, never>>({ periodic: true, retryLimit: 3, retryDelaySeconds: 60, expireSeconds: 600, run: (_, { db }) => cleanUp(db) }),
  /** Orders whose payment time ran out are asked about at their providers, and settled or closed. */
  lapsedOrders: kind<Record<string, never>>({
    periodic: true,
    retryLimit: 3,
    retryDelaySeconds: 60,
    expireSeconds: 600,
    run: (_, { db, payment, log }) => settleLapsedOrders(db, payment, log),
  }),
  /** Proctoring recordings past PROCTOR_KEEP_DAYS go. */
  proctorRecordings: kind<Record<string, never>>({
    periodic: true,
    retryLimit: 3,
    retryDelaySeconds: 60,
    expireSeconds: 600,
    run: (_, { settings }) => deleteOldRecordings(proctorFolder(settings.storageDir), new Date(), settings.proctorKeepDays),
  }),
  /** Chapter video uploads untouched for UPLOAD_ABANDON_HOURS go: partial ones, and finished ones no chapter took. */
  abandonedUploads: kind<Record<string, never>>({ periodic: true, retryLimit: 3, retryDelaySeconds: 60, expireSeconds: 600, run: (_, ctx) => removeAbandonedUploads(ctx) }),
  /** The reports' past China days rolled up, so that a year's figures read from the daily tables. */
  reportDays: kind<Record<string, never>>({ periodic: true, retryLimit: 3, retryDelaySeconds: 60, expireSeconds: 600, run: (_, { db }) => refreshPastReportDays(db) }),
  /** Stored files no record uses any more, with their renditions; a store that is away is tried again. */
  mediaRemove: kind<{ paths: string[] }>({ retryLimit: 8, retryDelaySeconds: 30, expireSeconds: 600, run: ({ paths }, ctx) => removeMedia(ctx, paths) }),
  /** An uploaded video made into HLS for phones (360p and 720p), played instead of the original once ready. */
  transcode: kind<{ source: string }>({ retryLimit: 1, retryDelaySeconds: 120, expireSeconds: 3 * 3600, run: ({ source }, ctx) => transcodeVideo(ctx, source) }),
}

export type JobName = keyof typeof JOBS
export type JobData<N extends JobName> = Parameters<(typeof JOBS)[N]['run']>[0]
/** The kinds a queue runs: the service's, or a test's own. */
export type JobKinds = Record<string, JobKind<never>>
