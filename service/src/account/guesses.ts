import { countAttempt, forgetAttempts, heldBack, type AttemptLimit } from '../db/queries/account.ts'
import type { Db } from '../db/queries/index.ts'
import { fail } from '../failure.ts'

/**
 * The limits on guessing one secret (a password, a code): only wrong guesses count, so that right ones sent
 * together never hold their owner back. A guess is checked only while no key is held back, and decides against the
 * keys once checked: a wrong one is counted (or finds the hold that guesses counted meanwhile set), a right one
 * takes its turn behind the wrong ones being counted and finds their hold too. So however many guesses arrive at
 * once, no more than the free ones are answered before the hold, right or wrong.
 */
export function guessGuard(db: Db, keys: { key: string; limit: AttemptLimit }[], heldMessage: (seconds: number) => string) {
  const names = keys.map((k) => k.key)
  return {
    /** Fails while a key is held back; counts nothing. `on` is the transaction a right guess is used in. */
    async open(on: Db = db): Promise<void> {
      const wait = await heldBack(on, names)
      if (wait) fail(heldMessage(wait))
    },
    /** A wrong guess: counted against every key, then answered with `message` (or the wait, when held back meanwhile). */
    async wrong(message: string): Promise<never> {
      const wait = await countAttempt(db, keys)
      return fail(wait ? heldMessage(wait) : message)
    },
    /** The guess was right: the count of `key` starts from nothing again. */
    right(key: string): Promise<void> {
      return forgetAttempts(db, key)
    },
  }
}
