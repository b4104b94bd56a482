import type { PaymentChannel } from '@quenmark/protocol'
import type { Settings } from '../settings.ts'
import { ServiceFailure } from '../failure.ts'
import { SandboxPayment } from './sandbox.ts'

export type { PaymentChannel } from '@quenmark/protocol'
export { SandboxPayment } from './sandbox.ts'

export interface PaymentRequest {
  channel: PaymentChannel
  /** The order's trade number (`order_no`). */
  orderNo: string
  /** Amount in yuan as text, as the order states it ("199.00"). */
  amount: string
  subject: string
}

/** What a verified notification says was paid. */
export interface PaymentNotice {
  orderNo: string
  /** Amount in yuan as text, as the provider reports it. */
  amount: string
}

/**
 * Prepares the order information that the phone's payment call hands to the provider, and checks the
 * provider's notifications. A notification of a payment for goods the user had by then leaves its order
 * "REFUND_PENDING": giving the money back is the provider's own business, behind this interface.
 */
export interface PaymentProvider {
  /** The provider's order information (a signed text for Alipay, an object for WeChat Pay). */
  prepare(request: PaymentRequest): Promise<unknown>
  /** Checks a provider's payment notification; null when it does not verify. */
  verifyNotification(channel: PaymentChannel, body: unknown): Promise<PaymentNotice | null>
}

/** Until a provider is configured every payment fails with a clear message. */
export class UnconfiguredPayment implements PaymentProvider {
  async prepare(): Promise<unknown> {
    throw new ServiceFailure('支付暂未开通')
  }

  async verifyNotification(): Promise<PaymentNotice | null> {
    return null
  }
}

export function createPaymentProvider(settings: Settings): PaymentProvider {
  if (settings.payment.provider === 'none') return new UnconfiguredPayment()
  if (settings.payment.provider === 'sandbox') return new SandboxPayment()
  throw new Error(`PAYMENT_PROVIDER "${settings.payment.provider}" is not supported yet`)
}
