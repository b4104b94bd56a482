import { createHmac, timingSafeEqual } from 'node:crypto'
import { SANDBOX_NOTIFY_PATH, type PaymentChannel, type SandboxNotice, type SandboxOrderInfo } from '@quenmark/protocol'
import type { PaymentNotice, PaymentProvider, PaymentRequest } from './index.ts'

const CHANNELS: readonly PaymentChannel[] = ['alipay', 'wxpay']

/**
 * Our own provider for the browser and demo: the order information carries a signature over channel, trade
 * number and amount, and the app's sandbox sheet sends it back to the notification route when the user
 * confirms. Without the key nobody can make a notification that verifies, so no crafted request marks an
 * order paid; no money moves.
 */
export class SandboxPayment implements PaymentProvider {
  readonly #key: string

  constructor(key: string) {
    if (!key) throw new Error('the sandbox payment needs a signing key')
    this.#key = key
  }

  sign(channel: PaymentChannel, orderNo: string, amount: string): string {
    return createHmac('sha256', this.#key).update(`${channel}\n${orderNo}\n${amount}`).digest('hex')
  }

  async prepare({ channel, orderNo, amount, subject }: PaymentRequest): Promise<SandboxOrderInfo> {
    return { sandbox: true, channel, orderNo, amount, subject, notifyPath: SANDBOX_NOTIFY_PATH, sign: this.sign(channel, orderNo, amount) }
  }

  async verifyNotification(channel: PaymentChannel, body: unknown): Promise<PaymentNotice | null> {
    if (typeof body !== 'object' || body === null) return null
    const { channel: named, orderNo, amount, sign } = body as Partial<Record<keyof SandboxNotice, unknown>>
    if (named !== channel || !CHANNELS.includes(channel)) return null
    if (typeof orderNo !== 'string' || typeof amount !== 'string' || typeof sign !== 'string') return null
    if (orderNo.length > 64 || amount.length > 20 || !/^[0-9a-f]{64}$/.test(sign)) return null
    const expected = Buffer.from(this.sign(channel, orderNo, amount), 'hex')
    return timingSafeEqual(expected, Buffer.from(sign, 'hex')) ? { orderNo, amount } : null
  }
}
