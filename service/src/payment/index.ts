import type { FastifyBaseLogger } from 'fastify'
import type { PaymentChannel, ProviderOrderInfo } from '@quenmark/protocol'
import type { Settings } from '../settings.ts'
import { ServiceFailure } from '../failure.ts'
import { AlipayGateway } from './alipay.ts'
import { SandboxPayment } from './sandbox.ts'
import { WxpayGateway } from './wxpay.ts'

export type { PaymentChannel } from '@quenmark/protocol'
export { SandboxPayment } from './sandbox.ts'

export interface PaymentRequest {
  channel: PaymentChannel
  /** The order's trade number (`order_no`). */
  orderNo: string
  /** Amount in yuan as text, as the order states it ("199.00"). */
  amount: string
  subject: string
  /** When the order stops taking payment; the provider is told to stop no later. */
  expiresAt: Date
}

/** What a verified notification says was paid. */
export interface PaymentNotice {
  orderNo: string
  /** The provider's trade that was paid, when it is numbered otherwise than the order. */
  tradeNo?: string
  /** Amount in yuan as text, as the provider reports it. */
  amount: string
  /** When the provider took the money, when it says. */
  paidAt?: Date
}

/**
 * Prepares the order information that the phone's payment call hands to the provider. A notification of a
 * payment for goods the user had by then leaves its order "REFUND_PENDING": the money goes back through the
 * channel's gateway (`refund`).
 */
export interface PaymentProvider {
  /** The provider's order information (a signed text for Alipay, an object for WeChat Pay). */
  prepare(request: PaymentRequest): Promise<unknown>
  /** The real provider behind a channel, when there is one. */
  gateway?(channel: PaymentChannel): PaymentGateway | undefined
}

/** A provider's notice as it reached us: its headers and its body as sent, byte for byte. */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

/** A signature's nonce, to be taken once until its timestamp leaves the window (a notice played again is refused). */
export interface NoticeNonce {
  nonce: string
  until: Date
}

export type NoticeReading =
  /** Verified, ours, and a payment. */
  | { kind: 'paid'; notice: PaymentNotice; once?: NoticeNonce }
  /** Verified and ours, but about something other than a payment (a closed or refunded trade). */
  | { kind: 'other'; orderNo: string; state: string; once?: NoticeNonce }
  /** Not verified, or not ours: nothing is to be done with it. `orderNo` when it names one. */
  | { kind: 'refused'; reason: string; orderNo?: string }

/** What the provider knows of a trade. */
export type TradeState = { state: 'paid'; notice: PaymentNotice } | { state: 'unpaid' } | { state: 'unknown' } | { state: 'closed' }

/** The answer a provider expects to its notice. */
export interface NoticeAnswer {
  code: number
  type: string
  body: string
}

/** One real provider: the order information for the phone, the browser's checkout, notices, and the trade's later life. */
export interface PaymentGateway {
  readonly channel: PaymentChannel
  /** Order information for the provider's SDK in the phone shell, passed on untouched. */
  appOrder(request: PaymentRequest): Promise<ProviderOrderInfo>
  /** Where the browser pays: the provider's checkout page, which comes back to `returnUrl`. */
  checkout(request: PaymentRequest, page: { returnUrl: string; clientIp: string }): Promise<string>
  readNotice(notice: IncomingNotice, log: FastifyBaseLogger): Promise<NoticeReading>
  answerNotice(settled: boolean): NoticeAnswer
  /** The trade numbers the order may have at the provider, one for each way of paying it that has its own. */
  tradeNumbers(orderNo: string): string[]
  /** What the provider knows of the trade; a paid one's notice names its order and the trade. */
  query(tradeNo: string): Promise<TradeState>
  /** Closes an unpaid trade, so that nobody can pay it any more. */
  close(tradeNo: string): Promise<void>
  /**
   * Gives part or all of a paid trade back, as a refund of its own request number: asking again with the same
   * number gives nothing more; the provider refuses more than the trade has left.
   */
  refund(request: RefundRequest): Promise<void>
}

/** One refund of a paid trade. Amounts in fen. */
export interface RefundRequest {
  tradeNo: string
  /** This refund's own number at the provider (Alipay's `out_request_no`, WeChat Pay's `out_refund_no`). */
  requestNo: string
  amount: number
  /** What the trade was paid (WeChat Pay asks for it with every refund). */
  total: number
  reason: string
}

/** Until a provider is configured every payment fails with a clear message. */
export class UnconfiguredPayment implements PaymentProvider {
  async prepare(): Promise<unknown> {
    throw new ServiceFailure('支付暂未开通')
  }
}

/** The real providers in force, each taking its own channel; a channel without one is not open. */
export class ProviderPayments implements PaymentProvider {
  readonly #gateways: Partial<Record<PaymentChannel, PaymentGateway>>

  constructor(gateways: PaymentGateway[]) {
    this.#gateways = Object.fromEntries(gateways.map((g) => [g.channel, g]))
  }

  gateway(channel: PaymentChannel): PaymentGateway | undefined {
    return this.#gateways[channel]
  }

  async prepare(request: PaymentRequest): Promise<ProviderOrderInfo> {
    const gateway = this.gateway(request.channel)
    if (!gateway) throw new ServiceFailure('支付暂未开通')
    return gateway.appOrder(request)
  }
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} must be set for the payment provider`)
  return value
}

export function createPaymentProvider(settings: Settings): PaymentProvider {
  const { providers, publicBaseUrl, alipay, wxpay } = settings.payment
  if (providers.length === 0) return new UnconfiguredPayment()
  if (providers.includes('sandbox')) return new SandboxPayment()
  const base = required(publicBaseUrl, 'PUBLIC_BASE_URL')
  const gateways: PaymentGateway[] = []
  if (providers.includes('alipay')) {
    gateways.push(
      new AlipayGateway({
        appId: required(alipay.appId, 'ALIPAY_APP_ID'),
        privateKey: required(alipay.privateKey, 'ALIPAY_PRIVATE_KEY'),
        publicKey: required(alipay.publicKey, 'ALIPAY_PUBLIC_KEY'),
        gateway: alipay.gateway,
        notifyUrl: `${base}/pay/alipay/notify`,
      }),
    )
  }
  if (providers.includes('wxpay')) {
    gateways.push(
      new WxpayGateway({
        appId: required(wxpay.appId, 'WXPAY_APP_ID'),
        mchId: required(wxpay.mchId, 'WXPAY_MCH_ID'),
        mchSerial: required(wxpay.mchSerial, 'WXPAY_MCH_SERIAL'),
        privateKey: required(wxpay.privateKey, 'WXPAY_PRIVATE_KEY'),
        apiV3Key: required(wxpay.apiV3Key, 'WXPAY_API_V3_KEY'),
        platformCert: wxpay.platformCert,
        platformPublicKey: wxpay.platformPublicKey,
        platformKeyId: wxpay.platformKeyId,
        gateway: wxpay.gateway,
        notifyUrl: `${base}/pay/wxpay/notify`,
      }),
    )
  }
  return new ProviderPayments(gateways)
}
