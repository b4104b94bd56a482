import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import type { Settings } from '../settings.ts'
import { AliyunSmsSender } from './aliyun.ts'
import type { SmsLog, SmsSender } from './sender.ts'
import { TencentSmsSender } from './tencent.ts'

export { SmsFailure, maskPhone, type SmsLog, type SmsSender } from './sender.ts'

export interface SmsMessage {
  phone: string
  /** What the code is for ("login", "register", ...), as the caller names it. */
  purpose: string
  code: string
  text: string
  sentAt: Date
}

/** The demo outbox's messages of one phone that /demo/outbox shows, newest first. */
const OUTBOX_SHOWN = 20
/** Demo messages older than this are dropped as new ones arrive: a code lives five minutes. */
const OUTBOX_KEEP_HOURS = 24

/**
 * Demo sender: nothing leaves the machine; codes go to an outbox, never to the log. With a database the
 * outbox is kept there, so that every service process of a cluster reads what any of them sent.
 */
export class DemoSmsSender implements SmsSender {
  readonly canSend = true
  readonly outbox: SmsMessage[] = []
  #log: Pick<SmsLog, 'info'> | undefined
  #signName: string
  #db: Kysely<Database> | undefined

  constructor(options: { log?: Pick<SmsLog, 'info'>; signName?: string; db?: Kysely<Database> } = {}) {
    this.#log = options.log
    this.#signName = options.signName ?? 'Quenmark'
    this.#db = options.db
  }

  async sendCode(phone: string, code: string, purpose: string): Promise<void> {
    const text = `【${this.#signName}】您的验证码是${code}，5分钟内有效，请勿泄露。`
    const sentAt = new Date()
    this.outbox.push({ phone, purpose, code, text, sentAt })
    // Bounded: the demo service may run for weeks.
    if (this.outbox.length > 1000) this.outbox.splice(0, this.outbox.length - 1000)
    if (this.#db) {
      await this.#db.insertInto('demo_outbox').values({ phone, purpose, code, text, sent_at: sentAt }).execute()
      await this.#db.deleteFrom('demo_outbox').where('sent_at', '<', new Date(sentAt.getTime() - OUTBOX_KEEP_HOURS * 3600_000)).execute()
    }
    // Neither the code nor the number: a log is read by more people than the outbox.
    this.#log?.info({ sms: { purpose } }, 'demo SMS kept in the outbox')
  }

  /** Messages sent to a phone, newest first. */
  sentTo(phone: string): SmsMessage[] {
    return this.outbox.filter((m) => m.phone === phone).reverse()
  }

  /** What /demo/outbox shows of a phone: its newest messages, from the database when the outbox is kept there. */
  async messagesTo(phone: string): Promise<SmsMessage[]> {
    if (!this.#db) return this.sentTo(phone).slice(0, OUTBOX_SHOWN)
    const rows = await this.#db
      .selectFrom('demo_outbox')
      .select(['phone', 'purpose', 'code', 'text', 'sent_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(OUTBOX_SHOWN)
      .execute()
    return rows.map(({ sent_at, ...message }) => ({ ...message, sentAt: sent_at }))
  }

  /** The newest code sent to a phone. */
  lastCode(phone: string): string | undefined {
    return this.sentTo(phone)[0]?.code
  }
}

/** No sender configured: code requests are refused before a code is made. */
export class NoSmsSender implements SmsSender {
  readonly canSend = false

  async sendCode(): Promise<void> {
    throw new Error('no SMS sender is configured')
  }
}

export function createSmsSender(settings: Settings, log?: SmsLog, db?: Kysely<Database>): SmsSender {
  const sms = settings.sms
  if (sms.provider === 'demo') return new DemoSmsSender({ log, signName: sms.signName, db })
  if (sms.provider === 'aliyun') return new AliyunSmsSender(sms, log)
  if (sms.provider === 'tencent') return new TencentSmsSender(sms, log)
  // Said once at start, so that nobody learns it from the first user who asks for a code.
  if (!settings.demoMode) log?.warn({}, 'SMS codes cannot be sent: set SMS_PROVIDER to "aliyun" or "tencent" with its SMS_* keys')
  return new NoSmsSender()
}
