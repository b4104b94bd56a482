import type { Db } from './index.ts'
import { endSilentStreams } from './live.ts'

/** How long past what makes each kind of row dead it is kept. */
export interface Retention {
  /** Sign-in counts whose hold has ended and whose last attempt is older than this are forgotten anyway. */
  signInForgetMs: number
  /** Unpaid orders are deleted this long after their payment time ran out. */
  unpaidOrderMs: number
  /** Course views are the counting period's; older ones count for nothing. */
  viewPeriodMs: number
  /** A stream the live server has not told of for this long is over. */
  streamSilenceMs: number
}

/** Rows deleted per table by one clean-up. */
export interface CleanUpCounts {
  sessions: number
  signInFailures: number
  orders: number
  courseViews: number
  /** Sessions ended because the live server stopped telling of their streams. */
  liveSessions: number
}

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)

/**
 * Deletes what no request can use any more: expired sessions; sign-in counts with no hold running that are
 * past the forget period (a new attempt would start them from nothing); orders never paid whose payment time
 * ran out long ago (never an order that was paid, refunded or is waiting for its refund: those stay on record);
 * course views of past counting periods; streams the live server lost (their sessions end).
 */
export async function deleteExpired(db: Db, now: Date, keep: Retention): Promise<CleanUpCounts> {
  const before = (ms: number) => new Date(now.getTime() - ms)
  const sessions = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  const signInFailures = await db
    .deleteFrom('sign_in_failures')
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .where('updated_at', '<', before(keep.signInForgetMs))
    .executeTakeFirst()
  const orders = await db
    .deleteFrom('orders')
    .where('status', 'in', ['WAIT_BUYER_PAY', 'PAY_TIME_OUT'])
    .where('paid_at', 'is', null)
    .where('expires_at', '<', before(keep.unpaidOrderMs))
    .executeTakeFirst()
  const courseViews = await db.deleteFrom('course_views').where('period_start', '<=', before(keep.viewPeriodMs)).executeTakeFirst()
  const liveSessions = await endSilentStreams(db, before(keep.streamSilenceMs))
  return { sessions: count(sessions), signInFailures: count(signInFailures), orders: count(orders), courseViews: count(courseViews), liveSessions }
}
