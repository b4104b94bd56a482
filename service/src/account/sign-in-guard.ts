import type { Kysely } from 'kysely'
import type { UserRecord } from '../auth/index.ts'
import type { AttemptLimit } from '../db/queries/account.ts'
import type { Database } from '../db/tables/index.ts'
import { addressKey } from './client-address.ts'
import { guessGuard } from './guesses.ts'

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
 * The limits of one sign-in: the client address first (a held-back address then leaves the account's count
 * alone), then the account. Only wrong passwords and codes count; a right one forgets the account's count and
 * leaves the address's, so that signing in to one's own account between guesses at others wipes nothing.
 */
export function signInGuard(db: Kysely<Database>, who: string, address: string) {
  const guard = guessGuard(
    db,
    [
      { key: addressOf(address), limit: ADDRESS_LIMIT },
      { key: who, limit: ACCOUNT_LIMIT },
    ],
    lockedMessage,
  )
  return { ...guard, right: () => guard.right(who) }
}
