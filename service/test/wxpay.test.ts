import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PayOrderReply } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { createPaymentProvider } from '../src/payment/index.ts'
import { RETURN_PAGES } from '../src/http/payment.ts'
import { settleLapsedOrders } from '../src/payment/trades.ts'
import { H5_SUFFIX, signedLines, WxpayGateway } from '../src/payment/wxpay.ts'
import { loadSettings } from '../src/settings.ts'
import { encryptResource, startFakeWxpay, verifies, type SignedNotice } from './fakes/wxpay-gateway.ts'
import { buildTestApp, op, type TestApp } from './helpers.ts'
import { signedInStaff } from './admin/console.ts'

const APP_ID = 'wx8888888888888888'
const MCH_ID = '1900000109'
const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const API_V3_KEY = randomBytes(16).toString('hex')
const SHOP = 'https://shop.example.com'
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchantPem = merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()

let fake: Awaited<ReturnType<typeof startFakeWxpay>>
let t: TestApp
let env: Record<string, string>

beforeAll(async () => {
  fake = await startFakeWxpay({ appId: APP_ID, mchId: MCH_ID, mchSerial: MCH_SERIAL, merchantPublicKey: merchant.publicKey, apiV3Key: API_V3_KEY })
  env = {
    PAYMENT_PROVIDER: 'wxpay',
    WXPAY_APP_ID: APP_ID,
    WXPAY_MCH_ID: MCH_ID,
    WXPAY_MCH_SERIAL: MCH_SERIAL,
    WXPAY_PRIVATE_KEY: merchantPem,
    WXPAY_API_V3_KEY: API_V3_KEY,
    WXPAY_PLATFORM_PUBLIC_KEY: fake.publicKey,
    WXPAY_PLATFORM_KEY_ID: fake.keyId,
    WXPAY_GATEWAY: fake.url,
    PUBLIC_BASE_URL: SHOP,
  }
  t = await buildTestApp({ env })
})
afterAll(async () => {
  await t?.close()
  await fake?.close()
})

let serial = 0
/** A signed-in buyer and a paid course of its own, with its order placed. */
async function buyer() {
  const n = ++serial
  const user = await createUser(t.db, { phone: `1373${String(n).padStart(7, '0')}`, name: '学员' })
  const { token } = await createSession(t.db, user.id, 30)
  await t.db.insertInto('course_categories').values({ id: `wx-${n}`, name: '电工作业' }).execute()
  const course = await t.db.insertInto('courses').values({ category_id: `wx-${n}`, title: `高压电工作业${n}`, price: 380 }).returning('id').executeTakeFirstOrThrow()
  const { payorder } = (await get('ajaxpayorder', token, { id: String(course.id) })).data as PayOrderReply
  return { userId: user.id, token, courseId: course.id, payids: payorder.payids }
}

const get = async (name: string, token: string, query: Record<string, string>) => (await t.call('GET', op(name, { ...query, tookenid: token }))).body
const order = (orderNo: string) => t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const courses = (userId: number) => t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).execute()
const notify = async ({ headers, body }: SignedNotice) => {
  const res = await t.app.inject({ method: 'POST', url: '/pay/wxpay/notify', headers, payload: body })
  return { status: res.statusCode, body: res.body }
}

/** A 财务's refund in the console of the order (of its trade `tradeNo` when given), under a fresh request key. */
async function consoleRefund(orderId: number, amount: string, tradeNo?: string) {
  const { client } = await signedInStaff(t, 'finance')
  return client.call('orderRefund', { id: String(orderId), amount, reason: '退款', requestKey: randomUUID(), ...(tradeNo ? { tradeNo } : {}) })
}
const refundCalls = (tradeNo: string) => fake.calls.filter((c) => c.path === '/v3/refund/domestic/refunds' && c.body.out_trade_no === tradeNo).map((c) => c.body)

/** The buyer's order paid for in the shell: the object the app's SDK takes, and the order's number. */
async function appOrder(b: { token: string; payids: string }) {
  const reply = await get('ajaxwxpay', b.token, { id: b.payids, payprice: '0.01', payinvoiceid: '' })
  expect(reply.status).toBe('success')
  const info = reply.data as Record<string, string>
  const placed = fake.calls.filter((c) => c.path === '/v3/pay/transactions/app').at(-1)!
  return { info, orderNo: placed.body.out_trade_no as string, trade: fake.trades.get(placed.body.out_trade_no as string)! }
}

describe('the app order', () => {
  it('is placed as an APP payment of the order and answered as the object the SDK takes, signed with the merchant key', async () => {
    const b = await buyer()
    const { info, orderNo, trade } = await appOrder(b)
    const stored = await order(orderNo)
    expect(fake.calls.at(-1)?.body).toEqual({
      appid: APP_ID,
      mchid: MCH_ID,
      description: expect.stringMatching(/^高压电工作业/),
      out_trade_no: stored.order_no,
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
      notify_url: `${SHOP}/pay/wxpay/notify`,
      amount: { total: 38000, currency: 'CNY' },
    })
    expect(new Date(fake.calls.at(-1)?.body.time_expire as string).getTime()).toBe(Math.floor(stored.expires_at.getTime() / 1000) * 1000)
    expect(info).toEqual({ appid: APP_ID, partnerid: MCH_ID, prepayid: trade.prepay_id, package: 'Sign=WXPay', noncestr: expect.stringMatching(/^\w{16,32}$/), timestamp: expect.stringMatching(/^\d{10}$/), sign: expect.any(String) })
    expect(verifies(signedLines(info.appid, info.timestamp, info.noncestr, info.prepayid), info.sign, merchant.publicKey)).toBe(true)
    // Paid again from the order list: the same trade at WeChat Pay.
    const again = (await get('ajaxjxwxpay', b.token, { id: b.payids })).data as Record<string, string>
    expect(again.prepayid).toBe(trade.prepay_id)
  })

  it('is refused when the answer is not signed by the platform', async () => {
    // Another platform's gateway: its answers are signed with a key that is not the one we hold.
    const other = await startFakeWxpay({ appId: APP_ID, mchId: MCH_ID, mchSerial: MCH_SERIAL, merchantPublicKey: merchant.publicKey, apiV3Key: API_V3_KEY })
    try {
      const gateway = new WxpayGateway({ appId: APP_ID, mchId: MCH_ID, mchSerial: MCH_SERIAL, privateKey: merchantPem, apiV3Key: API_V3_KEY, platformPublicKey: fake.publicKey, platformKeyId: other.keyId, gateway: other.url, notifyUrl: `${SHOP}/pay/wxpay/notify` })
      const request = { channel: 'wxpay' as const, orderNo: '20250301000000000001', amount: '380.00', subject: '课程', expiresAt: new Date(Date.now() + 600_000) }
      await expect(gateway.appOrder(request)).rejects.toThrow(/signature does not verify/)
      expect(other.trades.size).toBe(1)
    } finally {
      await other.close()
    }
  })
})

describe('WeChat Pay notices', () => {
  it('settle the order once, answered 204 each time', async () => {
    const b = await buyer()
    const { orderNo } = await appOrder(b)
    const trade = fake.pay(orderNo)
    expect(await notify(fake.notice(trade))).toEqual({ status: 204, body: '' })
    const paid = await order(orderNo)
    expect(paid).toMatchObject({ status: 'TRADE_SUCCESS', payplatform: '微信' })
    const twice = await Promise.all([notify(fake.notice(trade)), notify(fake.notice(trade))])
    expect(twice.map((a) => a.status)).toEqual([204, 204])
    expect((await order(orderNo)).paid_at).toEqual(paid.paid_at)
    expect(await courses(b.userId)).toEqual([{ course_id: b.courseId }])
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const tampered = (n: SignedNotice): SignedNotice => {
    const event = JSON.parse(n.body) as { summary: string }
    return { ...n, body: JSON.stringify({ ...event, summary: '已改' }) }
  }
  const otherApiKey = (n: SignedNotice, trade: Parameters<typeof fake.notice>[0]): SignedNotice => {
    const event = JSON.parse(n.body) as Record<string, unknown>
    const body = JSON.stringify({ ...event, resource: encryptResource(randomBytes(16).toString('hex'), JSON.stringify({ appid: APP_ID, mchid: MCH_ID, out_trade_no: trade.out_trade_no, trade_state: 'SUCCESS', amount: { total: 38000 } })) })
    return { headers: { ...n.headers, ...fake.signed(body) }, body }
  }
  it.each([
    ['signed with another key', (tr) => fake.notice(tr, {}, { key: otherKey }), false],
    ['changed after signing', (tr) => tampered(fake.notice(tr)), false],
    ['encrypted with another API v3 key', (tr) => otherApiKey(fake.notice(tr), tr), false],
    ['signed over six minutes ago', (tr) => fake.notice(tr, {}, { timestamp: Math.floor(Date.now() / 1000) - 360 }), false],
    ['of another amount', (tr) => fake.notice(tr, { amount: { total: 1, payer_total: 1, currency: 'CNY' } }), true],
    ['for another app', (tr) => fake.notice(tr, { appid: 'wx9999999999999999' }), true],
    ['for another merchant', (tr) => fake.notice(tr, { mchid: '1900000999' }), true],
  ] as [string, (trade: Parameters<typeof fake.notice>[0]) => SignedNotice, boolean][])('%s settle nothing', async (_case, noticeOf, warned) => {
    const b = await buyer()
    const { orderNo } = await appOrder(b)
    const trade = fake.pay(orderNo)
    const logged = t.logs.length
    const answer = await notify(noticeOf(trade))
    expect(answer.status).toBe(500)
    expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect((await order(orderNo)).status).toBe('WAIT_BUYER_PAY')
    expect(await courses(b.userId)).toEqual([])
    const warnings = t.logs.slice(logged).filter((line) => JSON.parse(line).level === 40)
    expect(warnings.length).toBeGreaterThan(0)
    if (warned) expect(warnings.join('')).toContain(orderNo)
    expect(t.logs.slice(logged).join('')).not.toContain(API_V3_KEY)
  })

  it('played again with the nonce of one already taken settle nothing, however many arrive at once', async () => {
    const b = await buyer()
    const { orderNo } = await appOrder(b)
    const trade = fake.pay(orderNo)
    // A closed trade's notice, taken; its signature's nonce then carries a payment: refused.
    const first = fake.notice({ ...trade, trade_state: 'CLOSED' })
    const nonce = first.headers['wechatpay-nonce']
    expect((await notify(first)).status).toBe(204)
    expect((await notify(fake.notice(trade, {}, { nonce }))).status).toBe(500)
    expect((await order(orderNo)).status).toBe('WAIT_BUYER_PAY')

    // Ten copies of one notice at once: one is taken, and the order settles once.
    const copy = fake.notice(trade)
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(copy)))
    expect(answers.filter((a) => a.status === 204)).toHaveLength(1)
    expect((await order(orderNo)).status).toBe('TRADE_SUCCESS')
  })
})

const checkout = (token: string, orderId: string) => t.call('POST', '/pay/wxpay/checkout', { order: orderId, tookenid: token })
/** The buyer's order paid for in a browser: the H5 trade placed for it at WeChat Pay. */
async function h5Order(b: { token: string; payids: string }) {
  const { body } = await checkout(b.token, b.payids)
  expect(body).toMatchObject({ status: 'success' })
  const placed = fake.calls.filter((c) => c.path === '/v3/pay/transactions/h5').at(-1)!
  return { url: (body.data as { url: string }).url, placed: placed.body, trade: fake.trades.get(placed.body.out_trade_no as string)! }
}
const orderOf = (b: { payids: string }) => t.db.selectFrom('orders').selectAll().where('id', '=', Number(b.payids)).executeTakeFirstOrThrow()

describe('the browser checkout', () => {
  it("opens WeChat Pay's H5 page, which comes back through the return address, shown paid only once confirmed", async () => {
    const b = await buyer()
    const { url: page, placed: body, trade } = await h5Order(b)
    const { order_no: orderNo } = await orderOf(b)
    // Its own trade number at WeChat Pay, within the 32 characters it takes.
    expect(trade.out_trade_no).not.toBe(orderNo)
    expect(trade.out_trade_no).toMatch(/^[0-9A-Za-z_\-|*]{6,32}$/)
    const placed = { body }
    expect(placed.body).toMatchObject({ appid: APP_ID, mchid: MCH_ID, notify_url: `${SHOP}/pay/wxpay/notify`, amount: { total: 38000, currency: 'CNY' }, scene_info: { payer_client_ip: expect.any(String), h5_info: { type: 'Wap' } } })
    const url = new URL(page)
    const returnUrl = `${SHOP}/pay/wxpay/return?order=${orderNo}`
    expect(url.searchParams.get('redirect_url')).toBe(returnUrl)
    expect(await (await fetch(url)).text()).toContain('￥380.00')

    const back = () => t.app.inject({ method: 'GET', url: `/pay/wxpay/return?order=${orderNo}` })
    expect((await back()).headers.location).toBe(RETURN_PAGES.unpaid)
    // Paid at WeChat Pay, its notice not here yet: asked, settled, and shown.
    fake.pay(trade.out_trade_no)
    expect((await back()).headers.location).toBe(RETURN_PAGES.paid)
    expect(await courses(b.userId)).toEqual([{ course_id: b.courseId }])
  })
})

describe('one order paid in the shell and in a browser', () => {
  const extraPayments = (orderId: number) => t.db.selectFrom('extra_payments').select(['trade_no', 'amount', 'status']).where('order_id', '=', orderId).execute()

  it('places both trades; the first paid settles the order, a second payment is kept and refunded to its own trade', async () => {
    const b = await buyer()
    const app = await appOrder(b)
    const h5 = await h5Order(b)
    expect(h5.trade.trade_type).toBe('MWEB')
    // And back in the shell: still its own APP trade.
    expect(((await get('ajaxjxwxpay', b.token, { id: b.payids })).data as Record<string, string>).prepayid).toBe(app.trade.prepay_id)

    expect(await notify(fake.notice(fake.pay(h5.trade.out_trade_no)))).toEqual({ status: 204, body: '' })
    const paid = await orderOf(b)
    expect(paid).toMatchObject({ status: 'TRADE_SUCCESS', paid_trade_no: h5.trade.out_trade_no })
    // The user paid the APP trade as well: the order stays paid once, the second payment waits for its refund.
    expect(await notify(fake.notice(fake.pay(app.orderNo)))).toEqual({ status: 204, body: '' })
    expect(await notify(fake.notice(app.trade))).toEqual({ status: 204, body: '' })
    expect(await orderOf(b)).toMatchObject({ status: 'TRADE_SUCCESS', paid_at: paid.paid_at, paid_trade_no: h5.trade.out_trade_no })
    expect(await courses(b.userId)).toEqual([{ course_id: b.courseId }])
    expect(await extraPayments(paid.id)).toEqual([{ trade_no: app.orderNo, amount: '380.00', status: 'REFUND_PENDING' }])

    expect((await consoleRefund(paid.id, '380.00', app.orderNo)).data).toMatchObject({ refundPending: false })
    expect(await consoleRefund(paid.id, '0.01', app.orderNo)).toMatchObject({ status: 'error', message: '该订单已退款' })
    expect([...app.trade.refunds]).toEqual([[`${app.orderNo}-R1`, 38000]])
    expect([...h5.trade.refunds]).toEqual([])
    expect(await extraPayments(paid.id)).toEqual([{ trade_no: app.orderNo, amount: '380.00', status: 'REFUNDED' }])
    expect((await orderOf(b)).status).toBe('TRADE_SUCCESS')
  })

  it('refuses a notice of the other trade of another amount, and takes nothing for it', async () => {
    const b = await buyer()
    const app = await appOrder(b)
    const h5 = await h5Order(b)
    expect((await notify(fake.notice(fake.pay(app.orderNo)))).status).toBe(204)
    expect((await notify(fake.notice(fake.pay(h5.trade.out_trade_no), { amount: { total: 1, payer_total: 1, currency: 'CNY' } }))).status).toBe(500)
    expect(await extraPayments((await orderOf(b)).id)).toEqual([])
  })

  it.each([
    ['the APP trade', () => null],
    ['the H5 trade', (b: { token: string; payids: string }) => h5Order(b)],
  ])('gives the money of a refund-pending order paid by %s back to that trade', async (_case, place) => {
    const b = await buyer()
    const app = await appOrder(b)
    const h5 = await place(b)
    const paidTrade = h5?.trade ?? app.trade
    await t.db.insertInto('user_courses').values({ user_id: b.userId, course_id: b.courseId, source: 'free' }).execute()
    expect((await notify(fake.notice(fake.pay(paidTrade.out_trade_no)))).status).toBe(204)
    expect((await orderOf(b)).status).toBe('REFUND_PENDING')
    expect((await consoleRefund((await orderOf(b)).id, '380.00')).status).toBe('success')
    expect([...fake.trades.values()].filter((trade) => trade.refunds.size > 0 && trade.out_trade_no.startsWith(app.orderNo)).map((trade) => [...trade.refunds])).toEqual([[[`${paidTrade.out_trade_no}-R1`, 38000]]])
    expect((await orderOf(b)).status).toBe('TRADE_CLOSED')
  })
})

describe('lapsed orders and refunds', () => {
  it('asks about each lapsed order once, settles one paid after all, and closes the rest at WeChat Pay', async () => {
    const [unpaid, paidThere, neverPlaced] = await Promise.all([buyer(), buyer(), buyer()])
    const placed = [await appOrder(unpaid), await appOrder(paidThere)]
    // The unpaid one was also opened in a browser.
    const h5 = await h5Order(unpaid)
    fake.pay(placed[1].orderNo, new Date(Date.now() - 10 * 60_000))
    await get('ajaxjxwxpay', neverPlaced.token, { id: neverPlaced.payids })
    const neverNo = fake.calls.at(-1)!.body.out_trade_no as string
    fake.trades.delete(neverNo)
    const lapsed = [placed[0].orderNo, placed[1].orderNo, neverNo]
    await t.db.updateTable('orders').set({ expires_at: new Date(Date.now() - 5 * 60_000) }).where('order_no', 'in', lapsed).execute()
    const tradeNos = lapsed.flatMap((no) => [no, no + H5_SUFFIX])
    expect(tradeNos).toContain(h5.trade.out_trade_no)
    const queried = () => fake.calls.filter((c) => c.method === 'GET' && tradeNos.some((no) => c.path.startsWith(`/v3/pay/transactions/out-trade-no/${no}?mchid=${MCH_ID}`))).length

    const payment = createPaymentProvider(t.settings)
    await Promise.all([settleLapsedOrders(t.db, payment, t.app.log), settleLapsedOrders(t.db, payment, t.app.log)])
    // Each order's APP and H5 trade, once: six, one of the H5 ones placed.
    expect(queried()).toBe(6)
    expect(fake.trades.get(placed[0].orderNo)?.trade_state).toBe('CLOSED')
    expect(h5.trade.trade_state).toBe('CLOSED')
    expect((await order(placed[0].orderNo)).status).toBe('PAY_TIME_OUT')
    expect((await order(placed[1].orderNo)).status).toBe('TRADE_SUCCESS')
    expect(await courses(paidThere.userId)).toEqual([{ course_id: paidThere.courseId }])
    expect((await order(neverNo)).status).toBe('PAY_TIME_OUT')
    await settleLapsedOrders(t.db, payment, t.app.log)
    expect(queried()).toBe(6)
  })

  it('settles an order both of whose trades were paid once, keeps the later payment for its refund, and closes nothing paid', async () => {
    const [both, h5Only] = await Promise.all([buyer(), buyer()])
    const app = await appOrder(both)
    const h5 = await h5Order(both)
    const alone = await h5Order(h5Only)
    fake.pay(h5.trade.out_trade_no, new Date(Date.now() - 12 * 60_000))
    fake.pay(app.orderNo, new Date(Date.now() - 11 * 60_000))
    fake.pay(alone.trade.out_trade_no, new Date(Date.now() - 11 * 60_000))
    const orders = [await orderOf(both), await orderOf(h5Only)]
    await t.db.updateTable('orders').set({ expires_at: new Date(Date.now() - 5 * 60_000) }).where('id', 'in', orders.map((o) => o.id)).execute()
    const closing = fake.calls.length

    expect(await settleLapsedOrders(t.db, createPaymentProvider(t.settings), t.app.log)).toMatchObject({ paid: 2, failed: 0 })
    expect(await orderOf(both)).toMatchObject({ status: 'TRADE_SUCCESS', paid_trade_no: h5.trade.out_trade_no })
    expect(await orderOf(h5Only)).toMatchObject({ status: 'TRADE_SUCCESS', paid_trade_no: alone.trade.out_trade_no })
    expect(await courses(both.userId)).toEqual([{ course_id: both.courseId }])
    expect(await t.db.selectFrom('extra_payments').select(['trade_no', 'status']).where('order_id', '=', orders[0].id).execute()).toEqual([{ trade_no: app.orderNo, status: 'REFUND_PENDING' }])
    // The browser-only order's APP trade was never placed: nothing to close.
    expect(fake.calls.slice(closing).filter((c) => c.path.endsWith('/close'))).toEqual([])
  })

  it('refunds an order in parts, each under its own refund number and naming what the trade was paid, then closes it', async () => {
    const b = await buyer()
    const { orderNo } = await appOrder(b)
    const trade = fake.pay(orderNo)
    expect((await notify(fake.notice(trade))).status).toBe(204)
    const { id } = await order(orderNo)
    expect((await consoleRefund(id, '100.00')).data).toMatchObject({ status: 'TRADE_SUCCESS', refundedAmount: '100.00' })
    expect(await consoleRefund(id, '280.01')).toMatchObject({ status: 'error', message: '退款金额超过可退金额¥280.00' })
    expect((await consoleRefund(id, '280.00')).data).toMatchObject({ status: 'TRADE_CLOSED', refunded: true })
    expect(refundCalls(orderNo).map((body) => [body.out_refund_no, body.amount])).toEqual([
      [`${orderNo}-R1`, { refund: 10000, total: 38000, currency: 'CNY' }],
      [`${orderNo}-R2`, { refund: 28000, total: 38000, currency: 'CNY' }],
    ])
    expect([...trade.refunds]).toEqual([[`${orderNo}-R1`, 10000], [`${orderNo}-R2`, 28000]])
    expect(await courses(b.userId)).toEqual([])
  })
})

describe('the platform certificate', () => {
  it('verifies answers and notices by the certificate it names, and only by it', async () => {
    const certified = await startFakeWxpay({ appId: APP_ID, mchId: MCH_ID, mchSerial: MCH_SERIAL, merchantPublicKey: merchant.publicKey, apiV3Key: API_V3_KEY, platformMode: 'certificate' })
    try {
      const options = { appId: APP_ID, mchId: MCH_ID, mchSerial: MCH_SERIAL, privateKey: merchantPem, apiV3Key: API_V3_KEY, gateway: certified.url, notifyUrl: `${SHOP}/pay/wxpay/notify` }
      const gateway = new WxpayGateway({ ...options, platformCert: certified.certificate.pem })
      const request = { channel: 'wxpay' as const, orderNo: '20250301000000000002', amount: '380.00', subject: '课程', expiresAt: new Date(Date.now() + 600_000) }
      expect((await gateway.appOrder(request)).prepayid).toMatch(/^wx/)
      const notice = certified.notice(certified.pay(request.orderNo))
      expect(await gateway.readNotice({ headers: notice.headers, rawBody: notice.body })).toMatchObject({ kind: 'paid', notice: { orderNo: request.orderNo, amount: '380.00' } })
      // The same key held as a public key under its id: a notice naming the certificate's serial is not for it.
      const byKeyId = new WxpayGateway({ ...options, platformPublicKey: certified.publicKey, platformKeyId: certified.keyId })
      expect(await byKeyId.readNotice({ headers: notice.headers, rawBody: notice.body })).toMatchObject({ kind: 'refused', reason: expect.stringMatching(/^serial /) })
    } finally {
      await certified.close()
    }
  })
})

describe('settings', () => {
  it.each([
    [{ WXPAY_API_V3_KEY: undefined }, /WXPAY_API_V3_KEY must be set/],
    [{ WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be 32 characters/],
    [{ WXPAY_PLATFORM_PUBLIC_KEY: undefined, WXPAY_PLATFORM_KEY_ID: undefined }, /WXPAY_PLATFORM_CERT, or WXPAY_PLATFORM_PUBLIC_KEY with WXPAY_PLATFORM_KEY_ID/],
    [{ WXPAY_PLATFORM_KEY_ID: undefined }, /must be set together/],
    [{ WXPAY_PLATFORM_CERT: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----' }, /WXPAY_PLATFORM_CERT is not a readable certificate/],
    [{ WXPAY_PRIVATE_KEY: 'MIIEsecret-not-a-key' }, /^WXPAY_PRIVATE_KEY is not a readable RSA key$/],
  ])('refuses to start with %o', (change, message) => {
    const settings = loadSettings({ ...env, DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', ...change } as Record<string, string>)
    expect(() => createPaymentProvider(settings)).toThrow(message)
  })
})
