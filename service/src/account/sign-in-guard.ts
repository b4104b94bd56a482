import type { Kysely } from 'kysely'
import type { UserRecord } from '../auth/index.ts'
import { countAttempt, forgetAttempts, giveBackAttempt, type AttemptLimit } from '../db/queries/account.ts'
import type { Database } from '../db/tables/index.ts'
import { addressKey } from './client-address.ts'

/**
 * An account may be tried five times, then once per hold, the hold doubling from a minute to five minutes:
 * few enough guesses for anyone, and an owner whose account someone else is trying waits minutes, not hours.
 */
export const ACCOUNT_LIMIT: AttemptLimit = { free: 5, firstSeconds: 60, maxSeconds: 5 * 60, forgetSeconds: 24 * 60 * 60 }
/**
 * One client address may fail ten times (people behind one address mistype too), then waits from a minute up
 * to half an hour: a guesser is slowed across all accounts it tries, while owners elsewhere are not.
 */
export const ADDRESS_LIMIT: AttemptLimit = { free: 10, firstSeconds: 60, maxSeconds: 30 * 60, forgetSeconds: 60 * 60 }

// Whole minutes, rounded up: a hold lasts a minute or more, and a text in seconds would change under the user's eyes.
export const lockedMessage = (seconds: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

/**
 * Who is signing in: the account when the typed name or number is one, else the text itself, so that all
 * names of one account share one count and unknown names are counted (and answer) like known ones.
 */
export const attemptKey = (user: UserRecord | undefined, typed: string) => (user ? `user:${user.id}` : `name:${typed.trim().toLowerCase()}`)
const addressOf = (address: string) => `address:${addressKey(address)}`

/**
 * Counts a sign-in attempt for the account and the client address before it is checked; answers the seconds
 * to wait when either is held back (nothing is checked then), else 0.
 */
export function beginSignIn(db: Kysely<Database>, who: string, address: string, now = new Date()): Promise<number> {
  return countAttempt(
    db,
    [
      // The address first: a held-back address then leaves the account's count alone.
      { key: addressOf(address), limit: ADDRESS_LIMIT },
      { key: who, limit: ACCOUNT_LIMIT },
    ],
    now,
  )
}

/**
 * A successful sign-in: the account starts from nothing again; the address gets back only this attempt,
 * so that signing in to one's own account between guesses at others wipes nothing.
 */
export async function signedIn(db: Kysely<Database>, who: string, address: string): Promise<void> {
  await forgetAttempts(db, who)
  await giveBackAttempt(db, addressOf(address), ADDRESS_LIMIT)
}
