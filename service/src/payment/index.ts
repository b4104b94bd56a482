import type { Settings } from '../settings.ts'
import { ServiceFailure } from '../operations/failure.ts'

export type PaymentChannel = 'alipay' | 'wxpay'

export interface PaymentRequest {
  channel: PaymentChannel
  /** The order's number, unique per payment attempt. */
  orderNo: string
  /** Amount in yuan as text, as the order states it ("199.00"). */
  amount: string
  subject: string
}

/** Prepares the order information that the phone's payment call hands to the provider. */
export interface PaymentProvider {
  /** The provider's order information (a signed text for Alipay, an object for WeChat Pay). */
  prepare(request: PaymentRequest): Promise<unknown>
  /** Checks a provider's payment notification and returns the paid order's number, or null when it does not verify. */
  verifyNotification(channel: PaymentChannel, body: unknown): Promise<string | null>
}

/** Until a provider is configured every payment fails with a clear message. */
export class UnconfiguredPayment implements PaymentProvider {
  async prepare(): Promise<unknown> {
    throw new ServiceFailure('支付暂未开通')
  }

  async verifyNotification(): Promise<string | null> {
    return null
  }
}

export function createPaymentProvider(settings: Settings): PaymentProvider {
  if (settings.payment.provider === 'none') return new UnconfiguredPayment()
  throw new Error(`PAYMENT_PROVIDER "${settings.payment.provider}" is not supported yet`)
}
