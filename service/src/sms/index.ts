import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.ts'

export interface SmsMessage {
  phone: string
  /** What the code is for ("login", "register", ...), as the caller names it. */
  purpose: string
  code: string
  text: string
  sentAt: Date
}

/** Sends verification codes to phones. */
export interface SmsSender {
  /** False when no way of sending is configured: no code is made then. */
  readonly canSend: boolean
  sendCode(phone: string, code: string, purpose: string): Promise<void>
}

/** Demo sender: nothing leaves the machine; codes go to an in-memory outbox, never to the log. */
export class DemoSmsSender implements SmsSender {
  readonly canSend = true
  readonly outbox: SmsMessage[] = []
  #log: Pick<FastifyBaseLogger, 'info'> | undefined
  #signName: string

  constructor(options: { log?: Pick<FastifyBaseLogger, 'info'>; signName?: string } = {}) {
    this.#log = options.log
    this.#signName = options.signName ?? 'Quenmark'
  }

  async sendCode(phone: string, code: string, purpose: string): Promise<void> {
    const text = `【${this.#signName}】您的验证码是${code}，5分钟内有效，请勿泄露。`
    this.outbox.push({ phone, purpose, code, text, sentAt: new Date() })
    // Bounded: the demo service may run for weeks.
    if (this.outbox.length > 1000) this.outbox.splice(0, this.outbox.length - 1000)
    // Neither the code nor the number: a log is read by more people than the outbox.
    this.#log?.info({ sms: { purpose } }, 'demo SMS kept in the outbox')
  }

  /** Messages sent to a phone, newest first. */
  sentTo(phone: string): SmsMessage[] {
    return this.outbox.filter((m) => m.phone === phone).reverse()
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

export function createSmsSender(settings: Settings, log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  if (settings.sms.provider === 'demo') return new DemoSmsSender({ log, signName: settings.sms.signName })
  if (settings.sms.provider === 'none') return new NoSmsSender()
  throw new Error(`SMS_PROVIDER "${settings.sms.provider}" is not supported; use "demo" or "none"`)
}
