import { guessGuard } from '../account/guesses.ts'
import type { AttemptLimit } from '../db/queries/account.ts'
import type { Db } from '../db/queries/index.ts'

/**
 * Codes handed round a group (a class's sign-up code, a live session's invitation codes) are short, so guessing
 * is slowed per user: five wrong codes, then a wait from one minute doubling to half an hour; an hour without a
 * wrong code forgets them. The counts are rows of the database, so several service processes share them.
 */
export const SHARED_CODE_LIMIT: AttemptLimit = { free: 5, firstSeconds: 60, maxSeconds: 30 * 60, forgetSeconds: 60 * 60 }

export const tooManyCodes = (seconds: number) => `验证码输入错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

export type SharedCode = 'signup-code' | 'invite-code'

/**
 * The user's guesses at a shared code, limited as every secret is (`guessGuard`): `open` fails while the user is
 * held back (again, with the transaction that uses a right code, behind wrong ones being counted), `wrong` counts
 * a wrong code and fails, `right` forgets the wrong ones. Right codes sent together never hold their sender back.
 */
export function codeGuesses(db: Db, kind: SharedCode, userId: number) {
  const key = `${kind}:user:${userId}`
  const guard = guessGuard(db, [{ key, limit: SHARED_CODE_LIMIT }], tooManyCodes)
  return { open: guard.open, wrong: guard.wrong, right: () => guard.right(key) }
}
