import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/tables/index.ts'

export type UserRecord = Selectable<Database['users']>

/** The signed-in user of a request. */
export interface SignedInUser {
  id: number
  record: UserRecord
}

export const DEFAULT_SESSION_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000
/** A session in use is extended at most this often, so that reads do not each write. */
const SLIDE_EVERY_MS = 60 * 60 * 1000

/**
 * Only a digest of the token is stored: whoever reads the database cannot sign in with it.
 * The token itself is 32 random bytes, so a plain hash suffices.
 */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

function expiry(days: number, now: Date): Date {
  return new Date(now.getTime() + days * DAY_MS)
}

/** Starts a session for the user; the token is what the client sends back as `tookenid`. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  days = DEFAULT_SESSION_DAYS,
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = expiry(days, new Date())
  await db.insertInto('sessions').values({ token: tokenKey(token), user_id: userId, expires_at: expiresAt }).execute()
  return { token, expiresAt }
}

/** Whether a `tookenid` as sent can be a token at all; anything else is no session, without asking the database. */
export function isTokenShaped(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= 200
}

/**
 * What a statement that checks the session itself needs: the token's digest, the time a live session must end
 * after, and the slide of that session by the same rule as `findSessionUser`, at most once an hour: to `next`
 * when it ends before `slideBefore`.
 */
export function liveSessionTimes(token: string, options: { days?: number; now?: Date } = {}) {
  const now = options.now ?? new Date()
  const next = expiry(options.days ?? DEFAULT_SESSION_DAYS, now)
  return { key: tokenKey(token), now, next, slideBefore: new Date(next.getTime() - SLIDE_EVERY_MS) }
}

/**
 * The user of a live session, or null for an absent, unknown or expired token, or one of a locked account (its
 * sessions are ended when it is locked; one opened by a sign-in racing with the lock counts for nothing either).
 * A session in use slides forward (at most once an hour); `slide` forces it.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  token: unknown,
  options: { days?: number; slide?: boolean; now?: Date } = {},
): Promise<SignedInUser | null> {
  if (!isTokenShaped(token)) return null
  const now = options.now ?? new Date()
  const days = options.days ?? DEFAULT_SESSION_DAYS
  const key = tokenKey(token)
  const next = expiry(days, now)
  if (options.slide) {
    // One round trip: find and extend together.
    const record = await db
      .updateTable('sessions')
      .from('users')
      .set({ expires_at: next })
      .whereRef('users.id', '=', 'sessions.user_id')
      .where('sessions.token', '=', key)
      .where('sessions.expires_at', '>', now)
      .where('users.locked_at', 'is', null)
      .returningAll('users')
      .executeTakeFirst()
    return record ? { id: record.id, record } : null
  }
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token', '=', key)
    .where('sessions.expires_at', '>', now)
    .where('users.locked_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { session_expires_at: expiresAt, ...record } = row
  if (next.getTime() - expiresAt.getTime() > SLIDE_EVERY_MS) {
    await db.updateTable('sessions').set({ expires_at: next }).where('token', '=', key).execute()
  }
  return { id: record.id, record }
}

/** Ends a session (sign-out). */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token', '=', tokenKey(token)).execute()
}
