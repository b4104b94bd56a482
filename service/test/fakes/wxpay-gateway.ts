import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { rfc3339China, sha256Rsa, signedLines } from '../../src/payment/wxpay.ts'

/**
 * A local stand-in for WeChat Pay's API v3, speaking its documented formats: requests carry
 * `Authorization: WECHATPAY2-SHA256-RSA2048 mchid=…,nonce_str=…,signature=…,timestamp=…,serial_no=…`, signed
 * SHA256-RSA by the merchant over "method\npath?query\ntimestamp\nnonce\nbody\n"; answers and notices are
 * signed by the platform over "timestamp\nnonce\nbody\n" (`Wechatpay-Timestamp`, `-Nonce`, `-Signature`,
 * `-Serial`); notices' resources are AEAD_AES_256_GCM with the API v3 key. The platform signs in public-key
 * mode (its key id as the serial) or certificate mode. Its H5 page shows the amount and links back to `redirect_url`.
 */

export interface FakeWxTrade {
  out_trade_no: string
  appid: string
  mchid: string
  description: string
  notify_url: string
  total: number
  trade_type: 'APP' | 'MWEB'
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  success_time?: string
  /** Refunds by their number: the amount in fen. */
  refunds: Map<string, number>
}

export interface FakeWxpayOptions {
  appId: string
  mchId: string
  mchSerial: string
  /** The merchant's public key, to check what the service signs. */
  merchantPublicKey: KeyObject
  apiV3Key: string
  /** How the platform names its key: by its public key's id (default) or by its certificate's serial. */
  platformMode?: 'public-key' | 'certificate'
  port?: number
}

export interface SignedNotice {
  headers: Record<string, string>
  body: string
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** The fields of an `Authorization` header of the WECHATPAY2-SHA256-RSA2048 scheme. */
export function authorizationFields(header: string): Record<string, string> | undefined {
  const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header)
  if (!match) return undefined
  return Object.fromEntries([...match[1].matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
}

export const verifies = (text: string, signature: string, key: KeyObject) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')

export function encryptResource(apiV3Key: string, plain: string, associatedData = 'transaction') {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

/** DER: a tag, its content's length, its content. */
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const n = body.length
  const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), length, body])
}
const SHA256_RSA = der(0x30, Buffer.from('06092a864886f70d01010b', 'hex'), Buffer.from('0500', 'hex'))
const commonName = (name: string) => der(0x30, der(0x31, der(0x30, Buffer.from('0603550403', 'hex'), der(0x0c, Buffer.from(name, 'utf8')))))
const utcTime = (at: Date) => der(0x17, Buffer.from(`${at.toISOString().slice(2, 19).replace(/[-:T]/g, '')}Z`, 'ascii'))

/** A self-signed X.509 v3 certificate of the key pair, as the platform's certificate is; its serial in hex. */
export function selfSignedCertificate(keys: { privateKey: KeyObject; publicKey: KeyObject }, name = 'Tenpay.com Root CA') {
  // Twenty bytes, the first below 0x80 so that the integer stays positive.
  const serial = Buffer.concat([Buffer.from([0x40 | (randomBytes(1)[0] & 0x3f)]), randomBytes(19)])
  const now = Date.now()
  const tbs = der(
    0x30,
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    SHA256_RSA,
    commonName(name),
    der(0x30, utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    commonName(name),
    keys.publicKey.export({ format: 'der', type: 'spki' }),
  )
  const signature = createSign('RSA-SHA256').update(tbs).sign(keys.privateKey)
  const cert = der(0x30, tbs, SHA256_RSA, der(0x03, Buffer.from([0]), signature))
  const pem = `-----BEGIN CERTIFICATE-----\n${cert.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`
  return { pem, serial: serial.toString('hex').toUpperCase() }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export async function startFakeWxpay(options: FakeWxpayOptions) {
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyId = `PUB_KEY_ID_0114${randomBytes(8).toString('hex').toUpperCase()}`
  const certificate = selfSignedCertificate(platform)
  const serialNamed = options.platformMode === 'certificate' ? certificate.serial : keyId
  const trades = new Map<string, FakeWxTrade>()
  /** Every call whose signature checked: method, path with query, body. */
  const calls: { method: string; path: string; body: Record<string, unknown> }[] = []
  let url = ''

  /** Headers signed by the platform (or `key`) over the body. */
  function signed(body: string, { key = platform.privateKey, timestamp = Math.floor(Date.now() / 1000), nonce = randomBytes(16).toString('hex') } = {}) {
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serialNamed,
      'wechatpay-signature': sha256Rsa(signedLines(String(timestamp), nonce, body), key),
    }
  }

  const transaction = (trade: FakeWxTrade) => ({
    appid: trade.appid,
    mchid: trade.mchid,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.transaction_id,
    trade_type: trade.trade_type,
    trade_state: trade.trade_state,
    trade_state_desc: trade.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    bank_type: 'OTHERS',
    attach: '',
    ...(trade.success_time ? { success_time: trade.success_time } : {}),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  /** A notice of the trade: its transaction changed by `change`, encrypted, and signed as `signing` says. */
  function notice(trade: FakeWxTrade, change: Record<string, unknown> = {}, signing: Parameters<typeof signed>[1] = {}): SignedNotice {
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: rfc3339China(new Date()),
      resource_type: 'encrypt-resource',
      event_type: trade.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED',
      summary: '支付成功',
      resource: encryptResource(options.apiV3Key, JSON.stringify({ ...transaction(trade), ...change })),
    })
    return { headers: { 'content-type': 'application/json', ...signed(body, signing) }, body }
  }

  /** The trade paid (the buyer confirmed in WeChat), without any notice. */
  function pay(orderNo: string, at = new Date()) {
    const trade = trades.get(orderNo)
    if (!trade) throw new Error(`no trade ${orderNo} was placed`)
    trade.trade_state = 'SUCCESS'
    trade.success_time = rfc3339China(at)
    return trade
  }

  function answer(response: ServerResponse, status: number, body?: Record<string, unknown>) {
    const text = body === undefined ? '' : JSON.stringify(body)
    response.writeHead(status, { ...(text ? { 'content-type': 'application/json' } : {}), 'request-id': randomBytes(8).toString('hex'), ...signed(text) })
    response.end(text)
  }

  const error = (response: ServerResponse, status: number, code: string, message: string) => answer(response, status, { code, message })

  function place(body: Record<string, unknown>, tradeType: FakeWxTrade['trade_type']): FakeWxTrade | string {
    const amount = body.amount as { total?: number; currency?: string } | undefined
    if (body.appid !== options.appId || body.mchid !== options.mchId) return 'appid和mch_id不匹配'
    if (typeof body.out_trade_no !== 'string' || !Number.isInteger(amount?.total) || amount?.currency !== 'CNY' || typeof body.notify_url !== 'string' || typeof body.description !== 'string') return '参数错误'
    const existing = trades.get(body.out_trade_no)
    // The same trade number placed again: the same trade, when nothing about it changed.
    if (existing) return existing.total === amount?.total && existing.trade_type === tradeType ? existing : '201 商户订单号重复'
    const trade: FakeWxTrade = {
      out_trade_no: body.out_trade_no,
      appid: body.appid,
      mchid: body.mchid,
      description: body.description,
      notify_url: body.notify_url,
      total: amount?.total as number,
      trade_type: tradeType,
      prepay_id: `wx${randomBytes(14).toString('hex')}`,
      trade_state: 'NOTPAY',
      transaction_id: `4200${randomBytes(12).toString('hex')}`,
      refunds: new Map(),
    }
    trades.set(trade.out_trade_no, trade)
    return trade
  }

  async function api(request: IncomingMessage, response: ServerResponse, path: string) {
    const text = await readBody(request)
    const auth = authorizationFields(request.headers.authorization ?? '')
    if (
      !auth ||
      auth.mchid !== options.mchId ||
      auth.serial_no !== options.mchSerial ||
      !verifies(signedLines(request.method ?? '', path, auth.timestamp, auth.nonce_str, text), auth.signature, options.merchantPublicKey)
    ) {
      return error(response, 401, 'SIGN_ERROR', '签名错误')
    }
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>
    calls.push({ method: request.method ?? '', path, body })
    const at = new URL(path, 'http://fake')
    if (request.method === 'POST' && (at.pathname === '/v3/pay/transactions/app' || at.pathname === '/v3/pay/transactions/h5')) {
      const h5 = at.pathname.endsWith('/h5')
      const scene = body.scene_info as { payer_client_ip?: string; h5_info?: { type?: string } } | undefined
      if (h5 && (!scene?.payer_client_ip || !scene.h5_info?.type)) return error(response, 400, 'PARAM_ERROR', '缺少scene_info')
      const trade = place(body, h5 ? 'MWEB' : 'APP')
      if (typeof trade === 'string') return error(response, 400, 'INVALID_REQUEST', trade)
      return answer(response, 200, h5 ? { h5_url: `${url}/h5pay?prepay_id=${trade.prepay_id}&package=2766215482` } : { prepay_id: trade.prepay_id })
    }
    const byNumber = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(at.pathname)
    if (byNumber) {
      const trade = trades.get(decodeURIComponent(byNumber[1]))
      if (request.method === 'GET' && !byNumber[2]) {
        if (at.searchParams.get('mchid') !== options.mchId) return error(response, 400, 'PARAM_ERROR', 'mchid')
        return trade ? answer(response, 200, transaction(trade)) : error(response, 404, 'ORDER_NOT_EXIST', '订单不存在')
      }
      if (request.method === 'POST' && byNumber[2]) {
        if (body.mchid !== options.mchId) return error(response, 400, 'PARAM_ERROR', 'mchid')
        if (!trade) return error(response, 404, 'ORDER_NOT_EXIST', '订单不存在')
        if (trade.trade_state === 'SUCCESS') return error(response, 400, 'ORDERPAID', '订单已支付')
        trade.trade_state = 'CLOSED'
        return answer(response, 204)
      }
    }
    if (request.method === 'POST' && at.pathname === '/v3/refund/domestic/refunds') {
      const trade = trades.get(String(body.out_trade_no))
      const amount = body.amount as { refund?: number; total?: number; currency?: string }
      if (!trade || (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND')) return error(response, 400, 'INVALID_REQUEST', '订单状态不正确')
      if (amount.total !== trade.total || !Number.isInteger(amount.refund) || (amount.refund as number) > trade.total) return error(response, 400, 'PARAM_ERROR', '退款金额不正确')
      const number = String(body.out_refund_no)
      // A refund number already taken is that refund again; a new one may take at most what the trade has left.
      const refunded = [...trade.refunds.values()].reduce((sum, fen) => sum + fen, 0)
      if (!trade.refunds.has(number) && refunded + (amount.refund as number) > trade.total) return error(response, 400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
      if (!trade.refunds.has(number)) trade.refunds.set(number, amount.refund as number)
      trade.trade_state = 'REFUND'
      return answer(response, 200, { refund_id: `5030${randomBytes(10).toString('hex')}`, out_refund_no: number, out_trade_no: trade.out_trade_no, status: 'PROCESSING', amount: { refund: trade.refunds.get(number), total: trade.total, currency: 'CNY' } })
    }
    return error(response, 404, 'NOT_FOUND', '接口不存在')
  }

  /** WeChat's H5 page: the trade's amount and the way back. */
  function h5Page(response: ServerResponse, query: URLSearchParams) {
    const trade = [...trades.values()].find((t) => t.prepay_id === query.get('prepay_id'))
    if (!trade) return void response.writeHead(404).end()
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(`<!doctype html><meta charset="utf-8"><title>微信支付</title><p class="amount">￥${(trade.total / 100).toFixed(2)}</p>
<a href="${escapeHtml(query.get('redirect_url') ?? '')}">完成</a>`)
  }

  const server = createServer((request, response) => {
    const at = new URL(request.url ?? '/', 'http://fake')
    const handled = at.pathname.startsWith('/v3/')
      ? api(request, response, request.url ?? '/')
      : at.pathname === '/h5pay' ? Promise.resolve(h5Page(response, at.searchParams)) : Promise.resolve(void response.writeHead(404).end())
    handled.catch((failure: unknown) => {
      response.writeHead(500).end(String(failure))
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    url,
    /** The platform public key as the merchant platform shows it (PEM), and its id. */
    publicKey: createPublicKey(platform.privateKey).export({ format: 'pem', type: 'spki' }).toString(),
    keyId,
    /** The platform certificate (PEM) and its serial. */
    certificate,
    platformKey: platform.privateKey,
    trades,
    calls,
    notice,
    signed,
    pay,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
