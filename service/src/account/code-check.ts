import type { Kysely } from 'kysely'
import { countAttempt, forgetAttempts, giveBackAttempt, type AttemptLimit } from '../db/queries/account.ts'
import type { Db } from '../db/queries/index.ts'
import type { Database } from '../db/tables/index.ts'
import { fail } from '../operations/failure.ts'
import { addressKey } from './client-address.ts'
import { spendCode, type CodePurpose } from './codes.ts'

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
 * Counts a try of a code for the phone and the address before it is checked, and fails with the wait when either
 * is held back. Answers `spend`, which spends the code in the caller's transaction (true when it was the live
 * code, spent only once however many tries race with it), and `succeeded`, which gives the try back.
 */
export async function beginCodeCheck(db: Kysely<Database>, phone: string, purpose: CodePurpose, code: string, address: string) {
  const wait = await countAttempt(db, [
    { key: addressOf(address), limit: CODE_GUESS_ADDRESS_LIMIT },
    { key: phoneKey(phone), limit: CODE_GUESS_LIMIT },
  ])
  if (wait) fail(codeGuessesMessage(wait))
  return {
    spend: (trx: Db) => spendCode(trx, phone, purpose, code),
    async succeeded() {
      await forgetAttempts(db, phoneKey(phone))
      await giveBackAttempt(db, addressOf(address), CODE_GUESS_ADDRESS_LIMIT)
    },
  }
}
