import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/queries/index.ts'
import { SIGN_IN_MESSAGES, isPhoneNumber } from '@quenmark/protocol'
import { codeSent, countAttempt, dropCode, holdCode, type AttemptLimit } from '../db/queries/account.ts'
import type { Database } from '../db/tables/index.ts'
import { fail } from '../failure.ts'
import { SmsFailure, type SmsSender } from '../sms/index.ts'
import { addressKey } from './client-address.ts'

/** What a code is for, as the app names it (`type` of `ajaxCode`). */
export const CODE_PURPOSES = { '0': 'register', '1': 'login', '3': 'profile', '4': 'department-register' } as const
export type CodePurpose = (typeof CODE_PURPOSES)[keyof typeof CODE_PURPOSES]

/** A code is good for five minutes; the phone may ask again after the countdown it was given. */
export const CODE_LIFETIME_SECONDS = 300
export const RESEND_SECONDS = 60

export const CODE_MESSAGES = {
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  tooMany: (seconds: number) => `验证码发送过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`,
  noSender: '短信服务未配置，暂时无法发送验证码',
  sendFailed: '短信发送失败，请稍后再试',
} as const

/**
 * Codes one client address may have sent: ten, then one per hold, doubling from a minute to half an hour.
 * Counted per address whatever the numbers, so nobody can send codes to phone after phone.
 */
export const CODE_ADDRESS_LIMIT: AttemptLimit = { free: 10, firstSeconds: 60, maxSeconds: 30 * 60, forgetSeconds: 60 * 60 }

/**
 * Whose sends a code counts against: the client address that asked for it, or — for a code staff send on a
 * learner's behalf, where the address is the staff member's and says nothing of the learner — the number it goes
 * to, under the same limit.
 */
export type CodeRequester = { address: string } | 'the number'

const requesterKey = (requester: CodeRequester, phone: string) =>
  requester === 'the number' ? `code-phone:${phone}` : `code-address:${addressKey(requester.address)}`

/**
 * Sends a fresh six-digit code for the purpose, counted against the requester, and answers the countdown in
 * seconds. The countdown guards the phone, whatever the purpose, so one number cannot be flooded; a new code
 * replaces the phone's older ones once it has gone out. The code is held (written, not yet good) before the provider is asked, so that requests at
 * once send one message; one the provider did not take is dropped with its countdown, and was never good.
 */
export async function sendCode(
  db: Kysely<Database>,
  sms: SmsSender,
  phone: string,
  purpose: CodePurpose,
  requester: CodeRequester,
  now = new Date(),
): Promise<number> {
  if (!isPhoneNumber(phone)) fail(SIGN_IN_MESSAGES.badPhone)
  if (!sms.canSend) fail(CODE_MESSAGES.noSender)
  const wait = await countAttempt(db, [{ key: requesterKey(requester, phone), limit: CODE_ADDRESS_LIMIT }], now)
  if (wait) fail(CODE_MESSAGES.tooMany(wait))

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const hold = await holdCode(
    db,
    {
      phone,
      purpose,
      code,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_SECONDS * 1000),
      resendAt: new Date(now.getTime() + RESEND_SECONDS * 1000),
    },
    now,
  )
  if ('resendAt' in hold) fail(CODE_MESSAGES.tooSoon(Math.ceil((hold.resendAt.getTime() - now.getTime()) / 1000)))
  try {
    await sms.sendCode(phone, code, purpose)
  } catch (error) {
    await dropCode(db, hold.held)
    if (error instanceof SmsFailure) fail(CODE_MESSAGES.sendFailed)
    throw error
  }
  await codeSent(db, hold.held, phone, purpose)
  return RESEND_SECONDS
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** What a typed code was: the live code, now spent; a code sent and still young but spent or replaced; or neither. */
export type CodeVerdict = 'spent' | 'used' | 'wrong'

/**
 * Spends the phone's live code for the purpose when `code` is it. A spent, replaced or expired code never counts
 * again, and of requests racing with the same code only one spends it. `beforeSpend` runs once the code is known
 * to be the live one, before it is spent (the guess limits' last word).
 */
export async function spendCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  code: string,
  beforeSpend: () => Promise<void> = async () => {},
  now = new Date(),
): Promise<CodeVerdict> {
  const typed = code.trim()
  if (!typed) return 'wrong'
  const sent = await db
    .selectFrom('sms_codes')
    .select(['id', 'code', 'spent'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('sent', '=', true)
    .where('expires_at', '>', now)
    .execute()
  const match = sent.find((c) => same(c.code, typed))
  if (!match) return 'wrong'
  if (match.spent) return 'used'
  await beforeSpend()
  const spent = await db
    .updateTable('sms_codes')
    .set({ spent: true })
    .where('id', '=', match.id)
    .where('spent', '=', false)
    .returning('id')
    .executeTakeFirst()
  return spent ? 'spent' : 'used'
}
