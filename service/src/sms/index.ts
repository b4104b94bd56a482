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
  sendCode(phone: string, code: string, purpose: string): Promise<void>
}

/** Demo sender: nothing leaves the machine; codes go to an in-memory outbox and the log. */
export class DemoSmsSender implements SmsSender {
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
    this.#log?.info({ sms: { phone, purpose, code } }, 'demo SMS')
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

export function createSmsSender(settings: Settings, log?: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  if (settings.sms.provider === 'demo') return new DemoSmsSender({ log, signName: settings.sms.signName })
  throw new Error(`SMS_PROVIDER "${settings.sms.provider}" is not supported; use "demo"`)
}
