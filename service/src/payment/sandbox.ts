import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { SANDBOX_CONFIRM_PATH, type PaymentChannel, type SandboxOrderInfo } from '@quenmark/protocol'
import type { PaymentNotice, PaymentProvider, PaymentRequest } from './index.ts'

const CHANNELS: readonly PaymentChannel[] = ['alipay', 'wxpay']

/** The sandbox's notification of a confirmed payment; it never leaves the service. */
export interface SandboxNotice {
  channel: PaymentChannel
  orderNo: string
  amount: string
  sign: string
}

export const isPaymentChannel = (value: unknown): value is PaymentChannel => CHANNELS.includes(value as PaymentChannel)

/**
 * Our own provider for the browser and demo, which runs in demo mode only. Its sheet confirms through the
 * service with the user's session; the service, in the provider's place, then signs the notification and
 * passes it through the same verification and completion as a provider's. The key is made afresh by every
 * service and never handed out, so no request from outside can make a notice that verifies; no money moves.
 */
export class SandboxPayment implements PaymentProvider {
  readonly #key: Buffer

  constructor(key: string | Buffer = randomBytes(32)) {
    if (key.length === 0) throw new Error('the sandbox payment needs a signing key')
    this.#key = Buffer.from(key)
  }

  sign(channel: PaymentChannel, orderNo: string, amount: string): string {
    return createHmac('sha256', this.#key).update(`${channel}\n${orderNo}\n${amount}`).digest('hex')
  }

  async prepare({ channel, orderNo, amount, subject }: PaymentRequest): Promise<SandboxOrderInfo> {
    return { sandbox: true, channel, orderNo, amount, subject, confirmPath: SANDBOX_CONFIRM_PATH }
  }

  /** The notification the provider would send for a payment of the amount it was asked for. */
  notice(channel: PaymentChannel, orderNo: string, amount: string): SandboxNotice {
    return { channel, orderNo, amount, sign: this.sign(channel, orderNo, amount) }
  }

  async verifyNotification(channel: PaymentChannel, body: unknown): Promise<PaymentNotice | null> {
    if (typeof body !== 'object' || body === null) return null
    const { channel: named, orderNo, amount, sign } = body as Partial<Record<keyof SandboxNotice, unknown>>
    if (named !== channel || !isPaymentChannel(channel)) return null
    if (typeof orderNo !== 'string' || typeof amount !== 'string' || typeof sign !== 'string') return null
    if (orderNo.length > 64 || amount.length > 20 || !/^[0-9a-f]{64}$/.test(sign)) return null
    const expected = Buffer.from(this.sign(channel, orderNo, amount), 'hex')
    return timingSafeEqual(expected, Buffer.from(sign, 'hex')) ? { orderNo, amount } : null
  }
}
