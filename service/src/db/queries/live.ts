import type { LiveApp } from '../tables/content.ts'
import { lockOrdersOf } from './goods-lock.ts'
import type { Db, Page } from './index.ts'

export function liveSession(db: Db, id: number) {
  return db.selectFrom('live_sessions').select(['id', 'title', 'imgpath', 'type', 'status', 'bmf', 'starts_at']).where('id', '=', id).executeTakeFirst()
}

export async function isSignedUp(db: Db, userId: number, liveId: number): Promise<boolean> {
  const row = await db.selectFrom('live_signups').select('user_id').where('live_session_id', '=', liveId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Gives the user a seat; a seat already held stays as it was taken. */
export async function signUp(db: Db, userId: number, liveId: number, via: 'free' | 'code' | 'order') {
  await db
    .insertInto('live_signups')
    .values({ user_id: userId, live_session_id: liveId, via })
    .onConflict((c) => c.columns(['live_session_id', 'user_id']).doNothing())
    .execute()
}

/** The list's tabs: 0 free sign-up, 1 sign-up with a fee, 2 by invitation (none of them ended), 3 ended ones. */
export type LiveTab = 0 | 1 | 2 | 3

const TAB_TYPES: Record<Exclude<LiveTab, 3>, '0' | '1' | '2'> = { 0: '0', 1: '1', 2: '2' }

const listColumns = [
  'live_sessions.id',
  'live_sessions.title',
  'live_sessions.imgpath',
  'live_sessions.type',
  'live_sessions.status',
  'live_sessions.bmf',
  'live_sessions.starts_at',
  'live_sessions.ends_at',
  'organisations.name as organisation',
] as const

/**
 * A tab of sessions with whether the user holds a seat in each: those on air first, then the coming ones by
 * their start; ended ones latest first. With `onlySignedUp` only the user's own seats.
 */
export function liveSessions(db: Db, userId: number | null, tab: LiveTab | undefined, page: Page, onlySignedUp = false) {
  let query = db
    .selectFrom('live_sessions')
    .leftJoin('organisations', 'organisations.id', 'live_sessions.organisation_id')
    .leftJoin('live_signups', (j) =>
      j.onRef('live_signups.live_session_id', '=', 'live_sessions.id').on('live_signups.user_id', '=', userId ?? -1),
    )
    .select(listColumns)
    .select((e) => e('live_signups.user_id', 'is not', null).as('isbm'))
  if (onlySignedUp) query = query.where('live_signups.user_id', 'is not', null)
  if (tab === 3) query = query.where('live_sessions.status', '=', '3').orderBy('live_sessions.starts_at', 'desc')
  else {
    if (tab !== undefined) query = query.where('live_sessions.type', '=', TAB_TYPES[tab]).where('live_sessions.status', '!=', '3')
    query = query.orderBy('live_sessions.status', 'desc').orderBy('live_sessions.starts_at', 'asc')
  }
  return query.orderBy('live_sessions.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export type InvitationOutcome = 'signed-up' | 'already' | 'wrong-code' | 'full'

/** Whether every seat of the session is taken (a session of 0 seats has no limit). Read under the session's lock. */
async function seatsTaken(trx: Db, liveId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('live_sessions')
    .select(['seats', (eb) => eb.selectFrom('live_signups').select(eb.fn.countAll<string>().as('n')).where('live_session_id', '=', liveId).as('taken')])
    .where('id', '=', liveId)
    .executeTakeFirst()
  return row !== undefined && row.seats > 0 && Number(row.taken) >= row.seats
}

/**
 * A free sign-up within the session's seats: under the session's row lock, so that two sign-ups at once cannot
 * take more seats than there are.
 */
export function signUpFree(db: Db, userId: number, liveId: number): Promise<'signed-up' | 'already' | 'full'> {
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('live_sessions').select('id').where('id', '=', liveId).forUpdate().executeTakeFirst()
    if (await isSignedUp(trx, userId, liveId)) return 'already'
    if (await seatsTaken(trx, liveId)) return 'full'
    await signUp(trx, userId, liveId, 'free')
    return 'signed-up'
  })
}

/**
 * Signs the user up with an invitation code of the session. A code seats one user; the user who used it may
 * use it again. The session's row is locked, so two sign-ups at once cannot spend two codes for one seat, and so
 * is the user's order lock, so that a payment for the seat settling meanwhile sees it. `beforeSignUp` runs in the
 * transaction once the code is known to be right, before the seat is taken (the guess limits' last word).
 */
export function signUpWithCode(
  db: Db,
  userId: number,
  liveId: number,
  code: string,
  beforeSignUp: (trx: Db) => Promise<void> = async () => {},
): Promise<InvitationOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockOrdersOf(trx, userId)
    await trx.selectFrom('live_sessions').select('id').where('id', '=', liveId).forUpdate().executeTakeFirst()
    if (await isSignedUp(trx, userId, liveId)) return 'already'
    if (await seatsTaken(trx, liveId)) return 'full'
    const used = await trx
      .updateTable('live_invitation_codes')
      .set({ used_by: userId, used_at: new Date() })
      .where('live_session_id', '=', liveId)
      .where('code', '=', code)
      .where((w) => w.or([w('used_by', 'is', null), w('used_by', '=', userId)]))
      .returning('id')
      .executeTakeFirst()
    if (!used) return 'wrong-code'
    await beforeSignUp(trx)
    await signUp(trx, userId, liveId, 'code')
    return 'signed-up'
  })
}

/** The stored stream of a session, and whether it is broadcast through the live server. */
export async function liveStream(db: Db, id: number) {
  return db
    .selectFrom('live_sessions')
    .select(['id', 'src', 'imgpath', 'status'])
    .select((eb) => eb('stream_key', 'is not', null).as('broadcast'))
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The unused invitation codes of the sessions by invitation that have not ended: printed at start in demo mode, where they are published. */
export function openInvitationCodes(db: Db) {
  return db
    .selectFrom('live_invitation_codes')
    .innerJoin('live_sessions', 'live_sessions.id', 'live_invitation_codes.live_session_id')
    .select(['live_sessions.title', 'live_invitation_codes.code'])
    .where('live_sessions.type', '=', '2')
    .where('live_sessions.status', '!=', '3')
    .where('live_invitation_codes.used_by', 'is', null)
    .orderBy('live_sessions.id')
    .orderBy('live_invitation_codes.id')
    .execute()
}

/** What the live server's publishing check needs of a session. */
export function streamSession(db: Db, id: number) {
  return db.selectFrom('live_sessions').select(['id', 'stream_key', 'ends_at']).where('id', '=', id).executeTakeFirst()
}

/** Whether a study record's schedule streams the camera. */
export async function streamsCamera(db: Db, recordId: number): Promise<boolean> {
  const row = await db.selectFrom('training_course_records').select('isvideo').where('id', '=', recordId).executeTakeFirst()
  return row?.isvideo === true
}

export interface StreamClaim {
  app: LiveApp
  streamId: number
  clientId: string
  now: Date
  /** A stream the live server has not told of since this is taken as ended. */
  silentBefore: Date
}

/**
 * Takes the stream for the publisher, unless another is publishing it (one the live server still tells of); a
 * session's stream puts the session on air in the same transaction. False when the stream is taken.
 */
export function claimStream(db: Db, claim: StreamClaim): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('live_publishes')
      .values({ app: claim.app, stream_id: claim.streamId, client_id: claim.clientId, started_at: claim.now, seen_at: claim.now })
      .onConflict((c) =>
        c
          .columns(['app', 'stream_id'])
          .doUpdateSet((eb) => ({ client_id: eb.ref('excluded.client_id'), started_at: eb.ref('excluded.started_at'), seen_at: eb.ref('excluded.seen_at') }))
          .where('live_publishes.seen_at', '<', claim.silentBefore),
      )
      .returning('stream_id')
      .executeTakeFirst()
    if (!row) return false
    if (claim.app === 'zb') await trx.updateTable('live_sessions').set({ status: '2' }).where('id', '=', claim.streamId).execute()
    return true
  })
}

/** The live server still receives the publisher's stream; false when the stream is not that publisher's (any more). */
export async function streamGoesOn(db: Db, app: LiveApp, streamId: number, clientId: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('live_publishes')
    .set({ seen_at: now })
    .where('app', '=', app)
    .where('stream_id', '=', streamId)
    .where('client_id', '=', clientId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Ends the streams that `which` picks (a publisher's, or all the live server stopped telling of); the sessions
 * among them go to 已结束. Returns how many sessions ended.
 */
async function endStreams(db: Db, which: (q: ReturnType<typeof publishes>) => ReturnType<typeof publishes>): Promise<number> {
  const result = await db
    .with('gone', () => which(publishes(db)).returning(['app', 'stream_id']))
    .updateTable('live_sessions')
    .set({ status: '3' })
    .where('id', 'in', (eb) => eb.selectFrom('gone').select('gone.stream_id').where('gone.app', '=', 'zb'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

const publishes = (db: Db) => db.deleteFrom('live_publishes')

/** The publisher's stream has ended. */
export function endStream(db: Db, app: LiveApp, streamId: number, clientId: string): Promise<number> {
  return endStreams(db, (q) => q.where('app', '=', app).where('stream_id', '=', streamId).where('client_id', '=', clientId))
}

/** Streams the live server has not told of since `silentBefore` (it stopped or lost them): ended. */
export function endSilentStreams(db: Db, silentBefore: Date): Promise<number> {
  return endStreams(db, (q) => q.where('seen_at', '<', silentBefore))
}

/** The session the demo teacher broadcasts: the demo's only session with a publishing key. */
export function demoBroadcast(db: Db) {
  return db.selectFrom('live_sessions').select(['id', 'title', 'stream_key']).where('stream_key', 'is not', null).orderBy('id').executeTakeFirst()
}
