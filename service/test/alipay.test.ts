import { generateKeyPairSync, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PayOrderReply } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { createPaymentProvider } from '../src/payment/index.ts'
import { privateKeyOf, publicKeyOf } from '../src/payment/keys.ts'
import { RETURN_PAGES } from '../src/http/payment.ts'
import { settleLapsedOrders } from '../src/payment/trades.ts'
import { loadSettings } from '../src/settings.ts'
import { alipayTime, rsa2Verifies, signedText, startFakeAlipay } from './fakes/alipay-gateway.ts'
import { buildTestApp, op, type TestApp } from './helpers.ts'
import { signedInStaff } from './admin/console.ts'

const APP_ID = '2021000000000001'
const SHOP = 'https://shop.example.com'
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
// As the console hands it out: the bare base64 of the key.
const appPrivateBase64 = appKeys.privateKey.export({ format: 'der', type: 'pkcs1' }).toString('base64')

let fake: Awaited<ReturnType<typeof startFakeAlipay>>
let t: TestApp

beforeAll(async () => {
  fake = await startFakeAlipay({ appId: APP_ID, appPublicKey: appKeys.publicKey })
  t = await buildTestApp({
    env: { PAYMENT_PROVIDER: 'alipay', ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: appPrivateBase64, ALIPAY_PUBLIC_KEY: fake.publicKey, ALIPAY_GATEWAY: fake.gatewayUrl, PUBLIC_BASE_URL: `${SHOP}/` },
  })
})
afterAll(async () => {
  await t?.close()
  await fake?.close()
})

let serial = 0
/** A signed-in buyer and a paid course of its own. */
async function buyer() {
  const n = ++serial
  const user = await createUser(t.db, { phone: `1372${String(n).padStart(7, '0')}`, name: '学员' })
  const { token } = await createSession(t.db, user.id, 30)
  await t.db.insertInto('course_categories').values({ id: `ali-${n}`, name: '电工作业' }).execute()
  const course = await t.db.insertInto('courses').values({ category_id: `ali-${n}`, title: `低压电工作业${n}`, price: 380 }).returning('id').executeTakeFirstOrThrow()
  return { userId: user.id, token, courseId: course.id }
}

const get = async (name: string, token: string, query: Record<string, string>) => (await t.call('GET', op(name, { ...query, tookenid: token }))).body

/** An order for the buyer's course, prepared for Alipay: its order string's fields. */
async function preparedOrder(b: { token: string; courseId: number }) {
  const { payorder } = (await get('ajaxpayorder', b.token, { id: String(b.courseId) })).data as PayOrderReply
  const reply = await get('ajaxzfbpay', b.token, { id: payorder.payids, payprice: '0.01', payinvoiceid: '' })
  expect(reply.status).toBe('success')
  const fields = Object.fromEntries(new URLSearchParams(reply.data as string))
  const biz = JSON.parse(fields.biz_content) as Record<string, string>
  return { payids: payorder.payids, orderString: reply.data as string, fields, biz, orderNo: biz.out_trade_no }
}

const order = (orderNo: string) => t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const courses = (userId: number) => t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).execute()
const notify = async (body: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })
  return res.body
}

describe('the app order string', () => {
  it("is alipay.trade.app.pay for the order's own amount, signed RSA2 with the app's key", async () => {
    const b = await buyer()
    const { fields, biz, orderNo, payids } = await preparedOrder(b)
    expect(rsa2Verifies(signedText(fields, ['sign']), fields.sign, appKeys.publicKey)).toBe(true)
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: `${SHOP}/pay/alipay/notify` })
    expect(biz).toEqual({ out_trade_no: (await order(orderNo)).order_no, total_amount: '380.00', subject: expect.stringMatching(/^低压电工作业/), product_code: 'QUICK_MSECURITY_PAY', timeout_express: expect.stringMatching(/^(29|30)m$/) })
    // Paid again from the order list: the same order, the same form.
    const again = Object.fromEntries(new URLSearchParams((await get('ajaxjxzfbpay', b.token, { id: payids })).data as string))
    expect(JSON.parse(again.biz_content)).toMatchObject({ out_trade_no: orderNo, total_amount: '380.00' })
  })
})

describe('Alipay notices', () => {
  it('settle the order once, answering "success" each time', async () => {
    const b = await buyer()
    const { orderNo } = await preparedOrder(b)
    const trade = fake.pay(orderNo)
    trade.total_amount = '380.00'
    expect(await notify(fake.notice(trade))).toBe('success')
    const paid = await order(orderNo)
    expect(paid).toMatchObject({ status: 'TRADE_SUCCESS', payplatform: '支付宝' })
    expect(await Promise.all([notify(fake.notice(trade)), notify(fake.notice(trade))])).toEqual(['success', 'success'])
    expect((await order(orderNo)).paid_at).toEqual(paid.paid_at)
    expect(await courses(b.userId)).toEqual([{ course_id: b.courseId }])
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  it.each([
    ['signed with another key', (n: string) => fake.notice(fake.tradeOf(n), {}, otherKey), false],
    ['changed after signing', (n: string) => fake.notice(fake.tradeOf(n)).replace('total_amount=380.00', 'total_amount=0.01'), false],
    ['of another amount', (n: string) => fake.notice(fake.tradeOf(n), { total_amount: '0.01' }), true],
    ['for another app', (n: string) => fake.notice(fake.tradeOf(n), { app_id: '2021999999999999' }), true],
    ['without a payment', (n: string) => fake.notice(fake.tradeOf(n), { trade_status: 'WAIT_BUYER_PAY' }), false],
  ])('%s settle nothing', async (_case, body, warned) => {
    const b = await buyer()
    const { orderNo } = await preparedOrder(b)
    Object.assign(fake.tradeOf(orderNo), { total_amount: '380.00', trade_status: 'TRADE_SUCCESS' })
    const logged = t.logs.length
    const answer = await notify(body(orderNo))
    expect(answer).toBe(_case === 'without a payment' ? 'success' : 'fail')
    expect((await order(orderNo)).status).toBe('WAIT_BUYER_PAY')
    expect(await courses(b.userId)).toEqual([])
    const warnings = t.logs.slice(logged).filter((line) => JSON.parse(line).level === 40)
    if (warned) expect(warnings.join('')).toContain(orderNo)
    expect(t.logs.slice(logged).join('')).not.toContain(appPrivateBase64.slice(0, 40))
  })

  it('settle a payment made in time whose notice came after the order timed out', async () => {
    const b = await buyer()
    const { orderNo } = await preparedOrder(b)
    const { expires_at } = await order(orderNo)
    await t.db.updateTable('orders').set({ status: 'PAY_TIME_OUT', expires_at: new Date(Date.now() - 60_000) }).where('order_no', '=', orderNo).execute()
    const inTime = fake.pay(orderNo, new Date(Date.now() - 120_000))
    inTime.total_amount = '380.00'
    expect(await notify(fake.notice(inTime))).toBe('success')
    expect((await order(orderNo)).status).toBe('TRADE_SUCCESS')
    expect(expires_at.getTime()).toBeGreaterThan(Date.now())

    // Paid after its time: refused.
    const late = await buyer()
    const lateOrder = await preparedOrder(late)
    await t.db.updateTable('orders').set({ expires_at: new Date(Date.now() - 60_000) }).where('order_no', '=', lateOrder.orderNo).execute()
    const lateTrade = fake.pay(lateOrder.orderNo)
    lateTrade.total_amount = '380.00'
    expect(await notify(fake.notice(lateTrade, { gmt_payment: alipayTime(new Date()) }))).toBe('fail')
    expect(await courses(late.userId)).toEqual([])
  })
})

describe('the browser checkout', () => {
  const checkout = (token: string | undefined, orderId: string) =>
    t.call('POST', '/pay/alipay/checkout', { order: orderId, ...(token ? { tookenid: token } : {}) })

  it("opens Alipay's page for the owner, and shows the outcome only once the service has confirmed the payment", async () => {
    const b = await buyer()
    const { payids, orderNo } = await preparedOrder(b)
    const { body } = await checkout(b.token, payids)
    expect(body.status).toBe('success')
    const page = await fetch((body.data as { url: string }).url)
    expect(await page.text()).toContain('￥380.00')
    const call = fake.calls.filter((c) => c.method === 'alipay.trade.wap.pay').at(-1)!
    const returnUrl = `${SHOP}/pay/alipay/return?order=${orderNo}`
    expect(call.params).toMatchObject({ notify_url: `${SHOP}/pay/alipay/notify`, return_url: returnUrl })
    expect(JSON.parse(call.params.biz_content)).toMatchObject({ out_trade_no: orderNo, total_amount: '380.00', product_code: 'QUICK_WAP_WAY' })

    // Back without paying: the order list, whatever the address claims.
    const back = () => t.app.inject({ method: 'GET', url: `/pay/alipay/return?order=${orderNo}&trade_status=TRADE_SUCCESS` })
    expect((await back()).headers.location).toBe(RETURN_PAGES.unpaid)
    expect((await order(orderNo)).status).toBe('WAIT_BUYER_PAY')
    // Paid at Alipay, its notice not here yet: asked, settled, and shown.
    fake.pay(orderNo)
    expect((await back()).headers.location).toBe(RETURN_PAGES.paid)
    expect(await courses(b.userId)).toEqual([{ course_id: b.courseId }])
  })

  it("is refused to a guest and to anyone else's session", async () => {
    const b = await buyer()
    const other = await buyer()
    const { payids } = await preparedOrder(b)
    expect((await checkout(undefined, payids)).body).toMatchObject({ status: 'error', message: '请登录' })
    expect((await checkout(other.token, payids)).body).toMatchObject({ status: 'error', message: '订单不存在' })
  })
})

describe('lapsed orders and refunds', () => {
  it('asks about each lapsed order once, settles one paid after all, and closes the rest at Alipay', async () => {
    const [unpaid, paidThere, neverOpened] = await Promise.all([buyer(), buyer(), buyer()])
    const orders = await Promise.all([unpaid, paidThere, neverOpened].map(preparedOrder))
    fake.tradeOf(orders[0].orderNo, { total_amount: '380.00' })
    Object.assign(fake.pay(orders[1].orderNo, new Date(Date.now() - 10 * 60_000)), { total_amount: '380.00' })
    const lapsed = orders.map((o) => o.orderNo)
    await t.db.updateTable('orders').set({ expires_at: new Date(Date.now() - 5 * 60_000) }).where('order_no', 'in', lapsed).execute()
    const queried = () => fake.calls.filter((c) => c.method === 'alipay.trade.query' && lapsed.includes(JSON.parse(c.params.biz_content).out_trade_no)).length

    const payment = createPaymentProvider(t.settings)
    // Two processes' rounds at once: each order is asked about by one of them.
    await Promise.all([settleLapsedOrders(t.db, payment, t.app.log), settleLapsedOrders(t.db, payment, t.app.log)])
    expect(queried()).toBe(3)
    expect(fake.trades.get(orders[0].orderNo)?.trade_status).toBe('TRADE_CLOSED')
    expect((await order(orders[0].orderNo)).status).toBe('PAY_TIME_OUT')
    expect((await order(orders[1].orderNo)).status).toBe('TRADE_SUCCESS')
    expect(await courses(paidThere.userId)).toEqual([{ course_id: paidThere.courseId }])
    expect((await order(orders[2].orderNo)).status).toBe('PAY_TIME_OUT')
    await settleLapsedOrders(t.db, payment, t.app.log)
    expect(queried()).toBe(3)
  })

  it('gives the money of a refund-pending order back once through the console, and closes the order', async () => {
    const b = await buyer()
    const { orderNo } = await preparedOrder(b)
    await t.db.insertInto('user_courses').values({ user_id: b.userId, course_id: b.courseId, source: 'free' }).execute()
    const trade = Object.assign(fake.pay(orderNo), { total_amount: '380.00' })
    expect(await notify(fake.notice(trade))).toBe('success')
    const { id, status } = await order(orderNo)
    expect(status).toBe('REFUND_PENDING')
    const { client } = await signedInStaff(t, 'finance')
    const ask = { id: String(id), amount: '380.00', reason: '已拥有', requestKey: randomUUID() }
    expect((await client.call('orderRefund', ask)).data).toMatchObject({ status: 'TRADE_CLOSED', refundPending: false })
    expect((await client.call('orderRefund', ask)).status).toBe('success')
    expect([...trade.refunds]).toEqual([[`${orderNo}-R1`, '380.00']])
    expect((await order(orderNo)).status).toBe('TRADE_CLOSED')
    expect(await courses(b.userId)).toEqual([{ course_id: b.courseId }])
  })

  it('refunds a paid trade in parts, each under its own request number, and refuses more than is left', async () => {
    const b = await buyer()
    const { orderNo } = await preparedOrder(b)
    const trade = Object.assign(fake.pay(orderNo), { total_amount: '380.00' })
    expect(await notify(fake.notice(trade))).toBe('success')
    const { id } = await order(orderNo)
    const { client } = await signedInStaff(t, 'finance')
    const refund = (amount: string) => client.call('orderRefund', { id: String(id), amount, reason: '部分退款', requestKey: randomUUID() })
    expect((await refund('0.01')).data).toMatchObject({ status: 'TRADE_SUCCESS', refundedAmount: '0.01' })
    expect(await refund('379.999')).toMatchObject({ status: 'error' })
    expect(await refund('380.00')).toMatchObject({ status: 'error', message: '退款金额超过可退金额¥379.99' })
    expect((await refund('379.99')).data).toMatchObject({ status: 'TRADE_CLOSED', refunded: true })
    const asked = fake.calls.filter((c) => c.method === 'alipay.trade.refund' && JSON.parse(c.params.biz_content).out_trade_no === orderNo)
    expect(asked.map((c) => JSON.parse(c.params.biz_content))).toEqual([
      { out_trade_no: orderNo, refund_amount: '0.01', refund_reason: '部分退款', out_request_no: `${orderNo}-R1` },
      { out_trade_no: orderNo, refund_amount: '379.99', refund_reason: '部分退款', out_request_no: `${orderNo}-R2` },
    ])
    expect([...trade.refunds]).toEqual([[`${orderNo}-R1`, '0.01'], [`${orderNo}-R2`, '379.99']])
    expect(await courses(b.userId)).toEqual([])
  })
})

describe('keys and settings', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  it.each([
    ['PKCS#8 PEM', privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()],
    ['PKCS#1 PEM', privateKey.export({ format: 'pem', type: 'pkcs1' }).toString()],
    ['bare PKCS#8 base64', privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')],
    ['bare PKCS#1 base64', privateKey.export({ format: 'der', type: 'pkcs1' }).toString('base64')],
  ])('reads a private key given as %s', (_form, text) => {
    expect(privateKeyOf('K', text).equals(privateKey)).toBe(true)
  })

  it.each([
    ['SPKI PEM', publicKey.export({ format: 'pem', type: 'spki' }).toString()],
    ['bare SPKI base64', publicKey.export({ format: 'der', type: 'spki' }).toString('base64')],
  ])('reads a public key given as %s', (_form, text) => {
    expect(publicKeyOf('K', text).equals(publicKey)).toBe(true)
  })

  it('names the setting, never the key, when a key does not read or is missing', () => {
    expect(() => privateKeyOf('ALIPAY_PRIVATE_KEY', 'MIIEsecret-not-a-key')).toThrow(/^ALIPAY_PRIVATE_KEY is not a readable RSA key$/)
    const env = { DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', PAYMENT_PROVIDER: 'alipay', PUBLIC_BASE_URL: SHOP, ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: appPrivateBase64 }
    expect(() => createPaymentProvider(loadSettings(env))).toThrow(/ALIPAY_PUBLIC_KEY must be set/)
  })
})
