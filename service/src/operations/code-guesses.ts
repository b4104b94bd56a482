import { countAttempt, forgetAttempts, type AttemptLimit } from '../db/queries/account.ts'
import type { Db } from '../db/queries/index.ts'
import { fail } from './define.ts'

/**
 * Codes handed round a group (a class's sign-up code, a live session's invitation codes) are short, so guessing
 * is slowed per user: five wrong codes, then a wait from one minute doubling to half an hour; an hour without a
 * wrong code forgets them. The counts are rows of the database, so several service processes share them.
 */
export const SHARED_CODE_LIMIT: AttemptLimit = { free: 5, firstSeconds: 60, maxSeconds: 30 * 60, forgetSeconds: 60 * 60 }

export const tooManyCodes = (seconds: number) => `验证码输入错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

export type SharedCode = 'signup-code' | 'invite-code'
const keyOf = (kind: SharedCode, userId: number) => `${kind}:user:${userId}`

/** Counts a guess before it is compared, so that codes sent together are counted one after another; fails while held back. */
export async function countCodeGuess(db: Db, kind: SharedCode, userId: number): Promise<void> {
  const wait = await countAttempt(db, [{ key: keyOf(kind, userId), limit: SHARED_CODE_LIMIT }])
  if (wait > 0) fail(tooManyCodes(wait))
}

/** A right code: the user's wrong ones are forgotten. */
export function forgetCodeGuesses(db: Db, kind: SharedCode, userId: number): Promise<void> {
  return forgetAttempts(db, keyOf(kind, userId))
}
