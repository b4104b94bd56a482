import { createDecipheriv, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { toCents, yuan } from '../commerce/orders.ts'
import type { IncomingNotice, NoticeAnswer, NoticeReading, PaymentGateway, PaymentRequest, RefundRequest, TradeState } from './index.ts'
import { privateKeyOf, publicKeyOf } from './keys.ts'

export interface WxpayOptions {
  appId: string
  mchId: string
  /** The serial number of the merchant's API certificate, named in every request. */
  mchSerial: string
  /** The merchant's API private key, PEM or bare base64. */
  privateKey: string
  /** The 32-character API v3 key that encrypts notices' resources. */
  apiV3Key: string
  /** The platform certificate (PEM), named by its serial number; and/or the platform public key with its id. */
  platformCert?: string
  platformPublicKey?: string
  platformKeyId?: string
  gateway: string
  notifyUrl: string
}

/** How far a notice's or an answer's time may be from ours: five minutes either way. */
export const SIGNATURE_WINDOW_S = 300

/** The text WeChat Pay signs: the lines, each ended by a line feed. */
export const signedLines = (...lines: string[]) => lines.map((line) => `${line}\n`).join('')
export const sha256Rsa = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

const nonce = () => randomBytes(16).toString('hex')
const seconds = (at = Date.now()) => Math.floor(at / 1000)

/** China's wall clock in RFC 3339, as WeChat Pay writes its times ("2025-03-01T10:20:30+08:00"). */
export const rfc3339China = (at: Date) => `${new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`

/** At most `bytes` bytes of UTF-8, cut between characters. */
function utf8Prefix(text: string, bytes: number): string {
  let out = ''
  for (const char of text) {
    if (Buffer.byteLength(out + char) > bytes) break
    out += char
  }
  return out
}

/** The platform's verifying keys by the serial (certificate) or id (public key) that notices and answers name. */
export function platformKeys(options: Pick<WxpayOptions, 'platformCert' | 'platformPublicKey' | 'platformKeyId'>): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>()
  if (options.platformCert) {
    let cert: X509Certificate
    try {
      cert = new X509Certificate(options.platformCert.replace(/\\n/g, '\n'))
    } catch {
      throw new Error('WXPAY_PLATFORM_CERT is not a readable certificate')
    }
    keys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
  }
  if (options.platformPublicKey || options.platformKeyId) {
    if (!options.platformPublicKey || !options.platformKeyId) throw new Error('WXPAY_PLATFORM_PUBLIC_KEY and WXPAY_PLATFORM_KEY_ID must be set together')
    keys.set(options.platformKeyId.toUpperCase(), publicKeyOf('WXPAY_PLATFORM_PUBLIC_KEY', options.platformPublicKey))
  }
  if (keys.size === 0) throw new Error('WXPAY_PLATFORM_CERT, or WXPAY_PLATFORM_PUBLIC_KEY with WXPAY_PLATFORM_KEY_ID, must be set for the payment provider')
  return keys
}

/** AEAD_AES_256_GCM as WeChat Pay encrypts: base64 of the ciphertext followed by its 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('resource too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

type Headers = IncomingNotice['headers']
const header = (headers: Headers, name: string) => {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  trade_state?: unknown
  success_time?: unknown
  amount?: unknown
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const paidAtOf = (text: unknown) => {
  const at = typeof text === 'string' ? new Date(text) : undefined
  return at && !Number.isNaN(at.getTime()) ? at : undefined
}
/** Fen as WeChat Pay counts, to yuan as the order states it; anything but a whole number stays unreadable. */
function amountOf({ amount }: Transaction): string {
  const total = isRecord(amount) ? amount.total : undefined
  return Number.isSafeInteger(total) && (total as number) >= 0 ? yuan(total as number) : String(total)
}

/**
 * WeChat Pay keeps one kind of trade per merchant trade number ("商户订单号重复" for another): the APP trade is
 * numbered as the order, the H5 trade as the order with this suffix. Trade numbers are 6 to 32 of digits, letters
 * and `_-|*`; our order numbers are letters and digits only, so the suffix never ends an APP trade's number.
 */
export const H5_SUFFIX = '-H5'
const TRADE_NO = /^[0-9A-Za-z_\-|*]{6,32}$/

/** The merchant trade number of the order's trade of this kind. */
export function wxTradeNo(orderNo: string, kind: 'app' | 'h5'): string {
  const tradeNo = kind === 'h5' ? orderNo + H5_SUFFIX : orderNo
  if (!TRADE_NO.test(tradeNo) || orderNo.endsWith(H5_SUFFIX)) throw new Error(`order number ${orderNo} makes no WeChat Pay trade number`)
  return tradeNo
}

/** The order a merchant trade number is of. */
export const orderNoOfTrade = (tradeNo: string) => (tradeNo.endsWith(H5_SUFFIX) ? tradeNo.slice(0, -H5_SUFFIX.length) : tradeNo)

const NOT_FOUND = 'ORDER_NOT_EXIST'
const UNPAID = new Set(['NOTPAY', 'USERPAYING', 'PAYERROR'])

/**
 * WeChat Pay API v3 over `node:crypto`: requests signed SHA256-RSA with the merchant key in the
 * `Authorization` header, answers and notices verified with the platform's key (certificate or public key,
 * by the serial they name) within five minutes of our clock, notices' resources decrypted with the API v3 key.
 * APP payment for the shell (`prepay_id`, then the object its SDK signs nothing more of), H5 payment for
 * browsers, each under its own trade number (`wxTradeNo`), and query, close and refund by trade number.
 */
export class WxpayGateway implements PaymentGateway {
  readonly channel = 'wxpay' as const
  readonly #options: WxpayOptions
  readonly #key: KeyObject
  readonly #platform: Map<string, KeyObject>
  /** Named in requests, so that the platform signs with that key. */
  readonly #platformSerial: string

  constructor(options: WxpayOptions) {
    if (Buffer.byteLength(options.apiV3Key, 'utf8') !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters')
    this.#options = { ...options, gateway: options.gateway.replace(/\/+$/, '') }
    this.#key = privateKeyOf('WXPAY_PRIVATE_KEY', options.privateKey)
    this.#platform = platformKeys(options)
    this.#platformSerial = options.platformKeyId ?? [...this.#platform.keys()][0]
  }

  /** Whether the platform signed `body` with these headers, within the window: a reason when it did not. */
  #unverified(headers: Headers, body: string, now = Date.now()): string | undefined {
    const key = this.#platform.get(header(headers, 'wechatpay-serial').toUpperCase())
    if (!key) return `serial ${header(headers, 'wechatpay-serial')} is not the platform's`
    const timestamp = header(headers, 'wechatpay-timestamp')
    const signature = header(headers, 'wechatpay-signature')
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(seconds(now) - Number(timestamp)) > SIGNATURE_WINDOW_S) return 'timestamp outside five minutes'
    if (!signature || !createVerify('RSA-SHA256').update(signedLines(timestamp, header(headers, 'wechatpay-nonce'), body), 'utf8').verify(key, signature, 'base64')) {
      return 'signature does not verify'
    }
    return undefined
  }

  async #call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
    const url = new URL(this.#options.gateway + path)
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(seconds())
    const nonceStr = nonce()
    const signature = sha256Rsa(signedLines(method, url.pathname + url.search, timestamp, nonceStr, text), this.#key)
    const { mchId, mchSerial } = this.#options
    const response = await fetch(url, {
      method,
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${mchSerial}"`,
        accept: 'application/json',
        'user-agent': 'quenmark-service',
        'wechatpay-serial': this.#platformSerial,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10_000),
    })
    const answer = await response.text()
    const unverified = this.#unverified(Object.fromEntries(response.headers), answer)
    if (unverified) throw new Error(`WeChat Pay ${method} ${url.pathname} answered ${response.status}, ${unverified}`)
    let data: unknown = {}
    try {
      data = answer ? JSON.parse(answer) : {}
    } catch {
      throw new Error(`WeChat Pay ${method} ${url.pathname} answered ${response.status} with no JSON`)
    }
    return { status: response.status, data: isRecord(data) ? data : {} }
  }

  async #expect(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
    const { status, data } = await this.#call(method, path, body)
    if (status >= 200 && status < 300) return data
    throw new Error(`WeChat Pay ${new URL(this.#options.gateway + path).pathname} answered ${status} ${String(data.code ?? '')}`)
  }

  #order({ orderNo, amount, subject, expiresAt }: PaymentRequest, kind: 'app' | 'h5') {
    const { appId, mchId, notifyUrl } = this.#options
    return {
      appid: appId,
      mchid: mchId,
      description: utf8Prefix(subject, 127),
      out_trade_no: wxTradeNo(orderNo, kind),
      time_expire: rfc3339China(expiresAt),
      notify_url: notifyUrl,
      amount: { total: toCents(amount), currency: 'CNY' },
    }
  }

  async appOrder(request: PaymentRequest): Promise<Record<string, string>> {
    const { prepay_id: prepayid } = await this.#expect('POST', '/v3/pay/transactions/app', this.#order(request, 'app'))
    if (typeof prepayid !== 'string' || !prepayid) throw new Error('WeChat Pay answered no prepay_id')
    const { appId, mchId } = this.#options
    const timestamp = String(seconds())
    const noncestr = nonce()
    return { appid: appId, partnerid: mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign: sha256Rsa(signedLines(appId, timestamp, noncestr, prepayid), this.#key) }
  }

  async checkout(request: PaymentRequest, { returnUrl, clientIp }: { returnUrl: string; clientIp: string }): Promise<string> {
    const { h5_url: h5Url } = await this.#expect('POST', '/v3/pay/transactions/h5', { ...this.#order(request, 'h5'), scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } } })
    if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url)) throw new Error('WeChat Pay answered no h5_url')
    // WeChat's page sends the browser back here once the payment is over.
    const page = new URL(h5Url)
    page.searchParams.set('redirect_url', returnUrl)
    return page.toString()
  }

  async readNotice({ headers, rawBody }: IncomingNotice): Promise<NoticeReading> {
    const unverified = this.#unverified(headers, rawBody)
    if (unverified) return { kind: 'refused', reason: unverified }
    let transaction: Transaction
    let event: Record<string, unknown>
    try {
      event = JSON.parse(rawBody) as Record<string, unknown>
      const resource = event.resource as { algorithm?: unknown; ciphertext: string; nonce: string; associated_data?: string }
      if (!isRecord(resource) || resource.algorithm !== 'AEAD_AES_256_GCM') return { kind: 'refused', reason: 'no AEAD_AES_256_GCM resource' }
      transaction = JSON.parse(decryptResource(this.#options.apiV3Key, resource)) as Transaction
      if (!isRecord(transaction)) throw new Error('not an object')
    } catch {
      return { kind: 'refused', reason: 'resource does not decrypt' }
    }
    const tradeNo = typeof transaction.out_trade_no === 'string' && transaction.out_trade_no ? transaction.out_trade_no : undefined
    const orderNo = tradeNo && orderNoOfTrade(tradeNo)
    if (transaction.mchid !== this.#options.mchId) return { kind: 'refused', reason: `mchid ${String(transaction.mchid)} is not ours`, orderNo }
    if (transaction.appid !== this.#options.appId) return { kind: 'refused', reason: `appid ${String(transaction.appid)} is not ours`, orderNo }
    if (!tradeNo || !orderNo) return { kind: 'refused', reason: 'no out_trade_no' }
    // A signature's nonce is taken once while its timestamp is in the window.
    const once = { nonce: header(headers, 'wechatpay-nonce'), until: new Date((Number(header(headers, 'wechatpay-timestamp')) + SIGNATURE_WINDOW_S) * 1000) }
    if (event.event_type !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS') return { kind: 'other', orderNo, state: String(transaction.trade_state ?? event.event_type), once }
    return { kind: 'paid', notice: { orderNo, tradeNo, amount: amountOf(transaction), paidAt: paidAtOf(transaction.success_time) }, once }
  }

  answerNotice(settled: boolean): NoticeAnswer {
    if (settled) return { code: 204, type: 'application/json; charset=utf-8', body: '' }
    return { code: 500, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  /** The shell's APP trade and the browser's H5 trade: either, both or neither placed. */
  tradeNumbers(orderNo: string): string[] {
    return [wxTradeNo(orderNo, 'app'), wxTradeNo(orderNo, 'h5')]
  }

  #tradePath(tradeNo: string) {
    return `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}`
  }

  async query(tradeNo: string): Promise<TradeState> {
    const { status, data } = await this.#call('GET', `${this.#tradePath(tradeNo)}?${new URLSearchParams({ mchid: this.#options.mchId })}`)
    if (status === 404 && data.code === NOT_FOUND) return { state: 'unknown' }
    if (status !== 200) throw new Error(`WeChat Pay query answered ${status} ${String(data.code ?? '')}`)
    const trade = data as Transaction
    if (trade.mchid !== this.#options.mchId || trade.out_trade_no !== tradeNo) throw new Error('WeChat Pay query answered about another trade')
    if (trade.appid !== this.#options.appId) throw new Error(`WeChat Pay query answered a trade of appid ${String(trade.appid)}`)
    if (trade.trade_state === 'SUCCESS') return { state: 'paid', notice: { orderNo: orderNoOfTrade(tradeNo), tradeNo, amount: amountOf(trade), paidAt: paidAtOf(trade.success_time) } }
    return UNPAID.has(String(trade.trade_state)) ? { state: 'unpaid' } : { state: 'closed' }
  }

  async close(tradeNo: string): Promise<void> {
    const { status, data } = await this.#call('POST', `${this.#tradePath(tradeNo)}/close`, { mchid: this.#options.mchId })
    // A trade never placed at WeChat Pay (the user did not go on to pay) is as closed as can be.
    if (status !== 204 && status !== 200 && !(status === 404 && data.code === NOT_FOUND)) throw new Error(`WeChat Pay close answered ${status} ${String(data.code ?? '')}`)
  }

  async refund({ tradeNo, requestNo, amount, total, reason }: RefundRequest): Promise<void> {
    // Each refund has its own number, and names what the trade was paid: asking again with it refunds nothing more.
    const result = await this.#expect('POST', '/v3/refund/domestic/refunds', { out_trade_no: tradeNo, out_refund_no: requestNo, reason, amount: { refund: amount, total, currency: 'CNY' } })
    if (result.status !== 'SUCCESS' && result.status !== 'PROCESSING') throw new Error(`WeChat Pay refund is ${String(result.status)}`)
  }
}
