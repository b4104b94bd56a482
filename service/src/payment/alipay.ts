import { AlipaySdk } from 'alipay-sdk'
import { yuan } from '../commerce/orders.ts'
import type { IncomingNotice, NoticeAnswer, NoticeReading, PaymentGateway, PaymentRequest, RefundRequest, TradeState } from './index.ts'
import { pkcs8Pem, privateKeyOf, publicKeyOf, spkiPem } from './keys.ts'

export interface AlipayOptions {
  appId: string
  /** The app's private key, PEM or bare base64. */
  privateKey: string
  /** Alipay's public key, PEM or bare base64. */
  publicKey: string
  gateway: string
  notifyUrl: string
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const NOT_EXIST = 'ACQ.TRADE_NOT_EXIST'

/** Alipay's times are China's wall clock ("2025-03-01 10:20:30"). */
function chinaClock(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return undefined
  const at = new Date(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(at.getTime()) ? undefined : at
}

/** Whole minutes left to pay, at least one: the provider closes its trade no later than the order times out. */
export const timeoutExpress = (expiresAt: Date, now = Date.now()) => `${Math.max(1, Math.floor((expiresAt.getTime() - now) / 60_000))}m`

interface AlipayResult {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

/**
 * Alipay through its own SDK (OpenAPI 2.0, RSA2): the app's order string, the phone browser's checkout
 * (`alipay.trade.wap.pay`), notices checked with Alipay's key, and query, close and refund, whose answers
 * the SDK checks against the same key.
 */
export class AlipayGateway implements PaymentGateway {
  readonly channel = 'alipay' as const
  readonly #sdk: AlipaySdk
  readonly #appId: string
  readonly #notifyUrl: string

  constructor(options: AlipayOptions) {
    this.#appId = options.appId
    this.#notifyUrl = options.notifyUrl
    this.#sdk = new AlipaySdk({
      appId: options.appId,
      privateKey: pkcs8Pem(privateKeyOf('ALIPAY_PRIVATE_KEY', options.privateKey)),
      keyType: 'PKCS8',
      alipayPublicKey: spkiPem(publicKeyOf('ALIPAY_PUBLIC_KEY', options.publicKey)),
      gateway: options.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    })
  }

  #trade({ orderNo, amount, subject, expiresAt }: PaymentRequest, productCode: string) {
    return { out_trade_no: orderNo, total_amount: amount, subject: subject.slice(0, 256), product_code: productCode, timeout_express: timeoutExpress(expiresAt) }
  }

  async appOrder(request: PaymentRequest): Promise<string> {
    return this.#sdk.sdkExecute('alipay.trade.app.pay', { notify_url: this.#notifyUrl, bizContent: this.#trade(request, 'QUICK_MSECURITY_PAY') }, { bizContentAutoSnakeCase: false })
  }

  async checkout(request: PaymentRequest, { returnUrl }: { returnUrl: string }): Promise<string> {
    return this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: { ...this.#trade(request, 'QUICK_WAP_WAY'), quit_url: returnUrl },
      notifyUrl: this.#notifyUrl,
      returnUrl,
    })
  }

  async readNotice({ rawBody }: IncomingNotice): Promise<NoticeReading> {
    const fields = Object.fromEntries(new URLSearchParams(rawBody))
    const orderNo = fields.out_trade_no || undefined
    // Values as they were decoded from the form, exactly as signed.
    if (!fields.sign || !this.#sdk.checkNotifySignV2(fields)) return { kind: 'refused', reason: 'signature does not verify', orderNo }
    if (fields.app_id !== this.#appId) return { kind: 'refused', reason: `app_id ${fields.app_id ?? ''} is not ours`, orderNo }
    if (!orderNo) return { kind: 'refused', reason: 'no out_trade_no' }
    if (!PAID.has(fields.trade_status)) return { kind: 'other', orderNo, state: fields.trade_status ?? '' }
    return { kind: 'paid', notice: { orderNo, amount: fields.total_amount ?? '', paidAt: chinaClock(fields.gmt_payment) } }
  }

  answerNotice(settled: boolean): NoticeAnswer {
    return { code: 200, type: 'text/plain; charset=utf-8', body: settled ? 'success' : 'fail' }
  }

  async #exec(method: string, bizContent: Record<string, string>): Promise<AlipayResult> {
    return (await this.#sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayResult
  }

  /** The shell's and the browser's payments are one trade at Alipay, numbered as the order. */
  tradeNumbers(orderNo: string): string[] {
    return [orderNo]
  }

  async query(orderNo: string): Promise<TradeState> {
    const result = await this.#exec('alipay.trade.query', { out_trade_no: orderNo })
    if (result.code !== '10000') {
      if (result.sub_code === NOT_EXIST) return { state: 'unknown' }
      throw new Error(`alipay.trade.query answered ${result.code} ${result.sub_code ?? ''}`)
    }
    const status = String(result.trade_status ?? '')
    if (PAID.has(status)) {
      return { state: 'paid', notice: { orderNo, amount: String(result.total_amount ?? ''), paidAt: chinaClock(result.send_pay_date) } }
    }
    return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' }
  }

  async close(orderNo: string): Promise<void> {
    const result = await this.#exec('alipay.trade.close', { out_trade_no: orderNo })
    // A trade never opened at Alipay (the user did not go on to pay) is as closed as can be.
    if (result.code !== '10000' && result.sub_code !== NOT_EXIST) throw new Error(`alipay.trade.close answered ${result.code} ${result.sub_code ?? ''}`)
  }

  async refund({ tradeNo, requestNo, amount, reason }: RefundRequest): Promise<void> {
    // A partial refund is told by its own request number: asking again with it refunds nothing more.
    const result = await this.#exec('alipay.trade.refund', { out_trade_no: tradeNo, refund_amount: yuan(amount), refund_reason: reason, out_request_no: requestNo })
    if (result.code !== '10000') throw new Error(`alipay.trade.refund answered ${result.code} ${result.sub_code ?? ''}`)
  }
}
