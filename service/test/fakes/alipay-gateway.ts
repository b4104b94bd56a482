import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

/**
 * A local stand-in for Alipay's OpenAPI 2.0 gateway, speaking its documented formats: requests signed RSA2 by
 * the app (every parameter but `sign`, sorted, `key=value` joined by "&"), answers
 * `{"<method>_response":{…},"sign":"…"}` signed over the response object's text, notices posted form-encoded
 * and signed over every field but `sign` and `sign_type`. Its checkout page (`alipay.trade.wap.pay`) pays on
 * a tap: it posts the notice, then sends the browser to the return address.
 */

export interface FakeTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url?: string
  return_url?: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no: string
  gmt_payment?: string
  refunds: Map<string, string>
}

export interface FakeAlipayOptions {
  appId: string
  /** The app's public key, to check what the service signs. */
  appPublicKey: KeyObject | string
  /** Alipay's own private key; default one made here. */
  alipayPrivateKey?: KeyObject | string
  port?: number
}

/** The text a signature covers: the fields but those left out, sorted, empty ones skipped. */
export function signedText(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const rsa2 = (text: string, key: KeyObject | string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
export const rsa2Verifies = (text: string, sign: string, key: KeyObject | string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64')

/** China's wall clock as Alipay writes it. */
export const alipayTime = (at: Date) => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export async function startFakeAlipay(options: FakeAlipayOptions) {
  const alipayKey = options.alipayPrivateKey ?? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const trades = new Map<string, FakeTrade>()
  /** Every gateway call, by method, with its parameters once its signature checked. */
  const calls: { method: string; params: Record<string, string> }[] = []
  /** What the service answered to each notice posted from the checkout page. */
  const noticeAnswers: string[] = []
  let url = ''

  const tradeOf = (orderNo: string, from: Partial<FakeTrade> = {}) => {
    let trade = trades.get(orderNo)
    if (!trade) {
      trade = { out_trade_no: orderNo, total_amount: '0.00', subject: '', trade_status: 'WAIT_BUYER_PAY', trade_no: `2025${randomBytes(8).toString('hex')}`, refunds: new Map(), ...from }
      trades.set(orderNo, trade)
    }
    return trade
  }

  /** A notice of the trade, form-encoded and signed (with `key`, by default Alipay's). */
  function notice(trade: FakeTrade, change: Record<string, string> = {}, key: KeyObject | string = alipayKey): string {
    const fields: Record<string, string> = {
      notify_time: alipayTime(new Date()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: options.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      total_amount: trade.total_amount,
      receipt_amount: trade.total_amount,
      subject: trade.subject,
      trade_status: trade.trade_status,
      gmt_payment: trade.gmt_payment ?? alipayTime(new Date()),
      ...change,
    }
    // Alipay sends no empty fields.
    for (const key of Object.keys(fields)) if (fields[key] === '') delete fields[key]
    fields.sign = rsa2(signedText(fields, ['sign', 'sign_type']), key)
    return new URLSearchParams(fields).toString()
  }

  /** The trade paid, as the buyer's tap on the checkout page does, without any notice. */
  function pay(orderNo: string, at = new Date()) {
    const trade = tradeOf(orderNo)
    trade.trade_status = 'TRADE_SUCCESS'
    trade.gmt_payment = alipayTime(at)
    return trade
  }

  function answer(response: ServerResponse, method: string, body: Record<string, unknown>) {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(body)
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    response.end(`{"${key}":${inner},"sign":"${rsa2(inner, alipayKey)}"}`)
  }

  const ok = { code: '10000', msg: 'Success' }
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }

  async function gateway(request: IncomingMessage, response: ServerResponse, query: URLSearchParams) {
    const form = request.method === 'POST' ? new URLSearchParams(await readBody(request)) : new URLSearchParams()
    const params: Record<string, string> = { ...Object.fromEntries(query), ...Object.fromEntries(form) }
    const method = params.method ?? ''
    if (params.app_id !== options.appId || !params.sign || !rsa2Verifies(signedText(params, ['sign']), params.sign, options.appPublicKey)) {
      return answer(response, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    calls.push({ method, params })
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    if (method === 'alipay.trade.wap.pay') {
      const trade = tradeOf(biz.out_trade_no)
      Object.assign(trade, { total_amount: biz.total_amount, subject: biz.subject, notify_url: params.notify_url, return_url: params.return_url })
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return response.end(`<!doctype html><meta charset="utf-8"><title>支付宝</title><h1>收银台</h1><p class="subject">${escapeHtml(trade.subject)}</p>
<p class="amount">￥${escapeHtml(trade.total_amount)}</p><form method="post" action="/checkout/pay"><input type="hidden" name="trade" value="${escapeHtml(trade.out_trade_no)}"><button>确认付款</button></form>
<a href="${escapeHtml(trade.return_url ?? '')}">返回商家</a>`)
    }
    const trade = trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      if (!trade) return answer(response, method, notExist)
      return answer(response, method, { ...ok, trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, trade_status: trade.trade_status, total_amount: trade.total_amount, ...(trade.gmt_payment ? { send_pay_date: trade.gmt_payment } : {}) })
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return answer(response, method, notExist)
      if (trade.trade_status !== 'WAIT_BUYER_PAY') return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      trade.trade_status = 'TRADE_CLOSED'
      return answer(response, method, { ...ok, trade_no: trade.trade_no, out_trade_no: trade.out_trade_no })
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.trade_status !== 'TRADE_SUCCESS') return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      // A request number already refunded is that refund again; a new one may take at most what the trade has left.
      const again = trade.refunds.has(biz.out_request_no)
      const fen = (text: string) => Math.round(Number(text) * 100)
      const refunded = [...trade.refunds.values()].reduce((sum, amount) => sum + fen(amount), 0)
      if (!again && refunded + fen(biz.refund_amount) > fen(trade.total_amount)) {
        return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
      }
      if (!again) trade.refunds.set(biz.out_request_no, biz.refund_amount)
      return answer(response, method, { ...ok, trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, refund_fee: biz.refund_amount, fund_change: again ? 'N' : 'Y' })
    }
    return answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  }

  /** The buyer's tap: paid, noticed, and back to the shop. */
  async function checkoutPay(request: IncomingMessage, response: ServerResponse) {
    const trade = trades.get(new URLSearchParams(await readBody(request)).get('trade') ?? '')
    if (!trade?.notify_url || !trade.return_url) {
      response.writeHead(404).end()
      return
    }
    pay(trade.out_trade_no)
    const answered = await fetch(trade.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: notice(trade) })
    noticeAnswers.push(await answered.text())
    const back = new URL(trade.return_url)
    for (const [k, v] of Object.entries({ out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, total_amount: trade.total_amount, app_id: options.appId })) back.searchParams.set(k, v)
    response.writeHead(302, { location: back.toString() }).end()
  }

  const server = createServer((request, response) => {
    const at = new URL(request.url ?? '/', 'http://fake')
    const handled = at.pathname === '/gateway.do' ? gateway(request, response, at.searchParams) : at.pathname === '/checkout/pay' ? checkoutPay(request, response) : Promise.resolve(void response.writeHead(404).end())
    handled.catch((error: unknown) => {
      response.writeHead(500).end(String(error))
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    url,
    gatewayUrl: `${url}/gateway.do`,
    /** Alipay's public key, as the console shows it: bare base64. */
    publicKey: createPublicKey(alipayKey).export({ format: 'der', type: 'spki' }).toString('base64'),
    alipayKey,
    trades,
    calls,
    noticeAnswers,
    tradeOf,
    notice,
    pay,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
