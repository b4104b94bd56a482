import type { Kysely } from 'kysely'
import type { AttemptLimit } from '../db/queries/account.ts'
import type { Db } from '../db/queries/index.ts'
import type { Database } from '../db/tables/index.ts'
import { fail } from '../failure.ts'
import { addressKey } from './client-address.ts'
import { spendCode, type CodePurpose, type CodeVerdict } from './codes.ts'
import { guessGuard } from './guesses.ts'

/**
 * A code confirming a phone number (registration, a new number in the profile) may be mistyped five times, then
 * once per hold of one to five minutes: a six-digit code cannot be guessed in its five minutes.
 */
export const CODE_GUESS_LIMIT: AttemptLimit = { free: 5, firstSeconds: 60, maxSeconds: 5 * 60, forgetSeconds: 60 * 60 }
/** One client address may mistype codes for any numbers ten times before it waits, a minute up to half an hour. */
export const CODE_GUESS_ADDRESS_LIMIT: AttemptLimit = { free: 10, firstSeconds: 60, maxSeconds: 30 * 60, forgetSeconds: 60 * 60 }

export const codeGuessesMessage = (seconds: number) => `验证码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

const phoneKey = (phone: string) => `code-guess:${phone}`
const addressOf = (address: string) => `code-guess-address:${addressKey(address)}`

/**
 * The check of a code typed for the phone: fails at once while the phone or the address is held back. Answers
 * `spend`, which spends the code in the caller's transaction (true when it was the live code, spent only once
 * however many tries race with it), `refused`, which fails with the message after counting the try when it was a
 * wrong guess (a code that was sent but is spent, by a racing request too, is no guess), and `succeeded`.
 */
export async function beginCodeCheck(db: Kysely<Database>, phone: string, purpose: CodePurpose, code: string, address: string) {
  const guard = guessGuard(
    db,
    [
      { key: addressOf(address), limit: CODE_GUESS_ADDRESS_LIMIT },
      { key: phoneKey(phone), limit: CODE_GUESS_LIMIT },
    ],
    codeGuessesMessage,
  )
  await guard.open()
  let verdict: CodeVerdict = 'wrong'
  return {
    async spend(trx: Db) {
      verdict = await spendCode(trx, phone, purpose, code, () => guard.open(trx))
      return verdict === 'spent'
    },
    refused: (message: string): Promise<never> => (verdict === 'wrong' ? guard.wrong(message) : fail(message)),
    succeeded: () => guard.right(phoneKey(phone)),
  }
}
