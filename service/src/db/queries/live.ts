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

export type InvitationOutcome = 'signed-up' | 'already' | 'wrong-code'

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

/** The stored stream of a session. */
export async function liveStream(db: Db, id: number) {
  return db.selectFrom('live_sessions').select(['id', 'src', 'imgpath', 'status']).where('id', '=', id).executeTakeFirst()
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
