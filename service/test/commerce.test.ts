import { describe, expect, it } from 'vitest'
import { SANDBOX_CONFIRM_PATH, type PayOrderReply, type SandboxOrderInfo } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { completePayment } from '../src/commerce/orders.ts'
import { SandboxPayment } from '../src/payment/index.ts'
import { buildTestApp, op, useTestApp } from './helpers.ts'

const t = useTestApp()

let phones = 0
async function signedIn(name = '学员') {
  const user = await createUser(t.db, { phone: `1371${String(++phones).padStart(7, '0')}`, name })
  const { token } = await createSession(t.db, user.id, t.settings.sessionDays)
  return { id: user.id, token }
}

/** A paid course, a free one, a class taking sign-ups, and a paid live session. */
async function catalogue() {
  await t.db.insertInto('course_categories').values({ id: `cat-${++phones}`, name: '电工作业' }).execute()
  const category = `cat-${phones}`
  const teacher = await t.db.insertInto('teachers').values({ name: '王老师' }).returning('id').executeTakeFirstOrThrow()
  const [paid, free] = await t.db
    .insertInto('courses')
    .values([
      { category_id: category, teacher_id: teacher.id, title: '低压电工作业', imgpath: '/media/c1.png', price: 380 },
      { category_id: category, title: '安全用电', price: 0 },
    ])
    .returning('id')
    .execute()
  const training = await t.db
    .insertInto('training_classes')
    .values({ title: '电工复审班', money: 120.5, state: '1', starts_at: new Date('2025-03-01T02:00:00Z'), ends_at: new Date('2025-03-05T02:00:00Z') })
    .returning('id')
    .executeTakeFirstOrThrow()
  const live = await t.db
    .insertInto('live_sessions')
    .values({ title: '焊接答疑直播', type: '1', status: '1', bmf: 19.9, starts_at: new Date('2025-03-02T11:00:00Z'), ends_at: new Date('2025-03-02T13:00:00Z') })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { paid: paid.id, free: free.id, training: training.id, live: live.id }
}

const get = async (name: string, token: string, query: Record<string, string> = {}) =>
  (await t.call('GET', op(name, { ...query, tookenid: token }))).body

async function confirm(token: string, id: string) {
  const body = await get('ajaxpayorder', token, { id })
  expect(body.message).toBe('')
  expect(body.status).toBe('success')
  return body.data as PayOrderReply
}

async function orderInfo(token: string, name: 'ajaxzfbpay' | 'ajaxwxpay', query: Record<string, string>) {
  const body = await get(name, token, query)
  expect(body.status).toBe('success')
  return body.data as SandboxOrderInfo
}

/** The sandbox sheet's confirmation, as the app sends it with the user's session. */
const confirmPayment = (token: string | undefined, info: SandboxOrderInfo) =>
  t.call('POST', SANDBOX_CONFIRM_PATH, { channel: info.channel, orderNo: info.orderNo, ...(token === undefined ? {} : { tookenid: token }) })
/** A verified provider notification of the order information's payment, as any provider's route hands it on. */
const notified = (info: SandboxOrderInfo, amount = info.amount) => completePayment(t.db, info.channel, info.orderNo, amount).catch((e: Error) => e.message)
const statusOf = async (orderNo: string) =>
  (await t.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

describe('order confirmation', () => {
  it('prices a course from the stored price and makes one unpaid order however often it is confirmed', async () => {
    const { paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    const first = await confirm(token, String(paid))
    expect(first).toEqual({
      clist: [{ id: String(paid), imgpath: '/media/c1.png', title: '低压电工作业', tname: '王老师', price: '380.00' }],
      tlist: [],
      zlist: [],
      invomap: {},
      payorder: { payids: expect.stringMatching(/^\d+$/), payprice: '380.00' },
    })
    const again = await confirm(token, String(paid))
    expect(again.payorder.payids).toBe(first.payorder.payids)
    const orders = await t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ id: Number(first.payorder.payids), status: 'WAIT_BUYER_PAY', payprice: '380.00' })
    const items = await t.db.selectFrom('order_items').selectAll().where('order_id', '=', orders[0].id).execute()
    expect(items).toEqual([expect.objectContaining({ course_id: paid, type: '课程', price: '380.00', title: '低压电工作业' })])
  })

  it('orders cart entries of the caller only, courses and classes in their sections', async () => {
    const { paid, training } = await catalogue()
    const me = await signedIn()
    const other = await signedIn()
    await t.db.insertInto('cart_items').values([
      { user_id: me.id, course_id: paid },
      { user_id: me.id, training_class_id: training },
    ]).execute()
    const order = await confirm(me.token, `${paid};${training}`)
    expect(order.clist.map((c) => c.id)).toEqual([String(paid)])
    expect(order.tlist).toEqual([{ id: String(training), imgpath: '', title: '电工复审班', date: '2025-03-01', money: '120.50' }])
    expect(order.payorder.payprice).toBe('500.50')
    // The same ids are not in the other user's cart.
    expect(await get('ajaxpayorder', other.token, { id: `${paid};${training}` })).toMatchObject({ status: 'error', message: '购物车中没有该商品' })
  })

  it('tells a course, a class and a live session apart by the id alone; a class only from the cart', async () => {
    const { paid, training, live } = await catalogue()
    expect(new Set([paid, training, live]).size).toBe(3)
    const { id: userId, token } = await signedIn()
    expect(await get('ajaxpayorder', token, { id: String(training) })).toMatchObject({ status: 'error', message: '购物车中没有该商品' })
    await t.db.insertInto('cart_items').values({ user_id: userId, training_class_id: training }).execute()
    const lists = async (id: number) => {
      const { clist, tlist, zlist } = await confirm(token, String(id))
      return [clist, tlist, zlist].map((list) => list.map((row) => row.id))
    }
    expect(await lists(paid)).toEqual([[String(paid)], [], []])
    expect(await lists(training)).toEqual([[], [String(training)], []])
    expect(await lists(live)).toEqual([[], [], [String(live)]])
    const order = await confirm(token, String(live))
    expect(order.zlist).toEqual([{ id: String(live), imgpath: '', title: '焊接答疑直播', zbsdate: '2025-03-02 19:00', money: '19.90' }])
  })

  it.each([
    ['nothing', { id: '' }, '请选择要购买的商品'],
    ['only separators', { id: ';;' }, '请选择要购买的商品'],
    ['an id that is no number', { id: '12a' }, '商品编号不正确'],
    ['goods that do not exist', { id: '999999' }, '商品不存在'],
  ])('answers a failure for %s', async (_case, query, message) => {
    const { token } = await signedIn()
    expect(await get('ajaxpayorder', token, query)).toMatchObject({ status: 'error', message })
  })

  it('refuses a free course and an ended live session, and asks a guest to sign in', async () => {
    const { free, paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    expect(await get('ajaxpayorder', token, { id: String(free) })).toMatchObject({ status: 'error', message: '免费课程无需购买' })
    const ended = await t.db
      .insertInto('live_sessions')
      .values({ title: '起重作业回放', type: '1', status: '3', bmf: 9.9, starts_at: new Date('2025-01-02T11:00:00Z'), ends_at: new Date('2025-01-02T13:00:00Z') })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await get('ajaxpayorder', token, { id: String(ended.id) })).toMatchObject({ status: 'error', message: '该直播已结束：起重作业回放' })
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).toEqual([])
    expect((await t.call('GET', op('ajaxpayorder', { id: String(paid) }))).body).toMatchObject({ status: 'error', message: '请登录' })
  })

  it("names the user's default invoice template", async () => {
    const { paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    await t.db.insertInto('invoice_templates').values([
      { user_id: userId, headstr: '某某公司', taxpayercode: '9131', isusing: false },
      { user_id: userId, headstr: '安全科技有限公司', taxpayercode: '91310000', taxpayeraddr: '上海市', isusing: true },
    ]).execute()
    const order = await confirm(token, String(paid))
    expect(order.invomap).toMatchObject({ id: expect.any(String), headstr: '安全科技有限公司', taxpayercode: '91310000', taxpayeraddr: '上海市', isusing: true })
  })
})

describe('payment', () => {
  it('charges the order amount whatever amount the client sends, and writes platform and invoice', async () => {
    const { paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    const template = await t.db.insertInto('invoice_templates').values({ user_id: userId, headstr: '个人' }).returning('id').executeTakeFirstOrThrow()
    const { payorder } = await confirm(token, String(paid))
    const info = await orderInfo(token, 'ajaxwxpay', { id: payorder.payids, payprice: '0.01', payinvoiceid: String(template.id) })
    expect(info).toEqual({ sandbox: true, channel: 'wxpay', orderNo: expect.any(String), amount: '380.00', subject: '低压电工作业', confirmPath: SANDBOX_CONFIRM_PATH })
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', Number(payorder.payids)).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ payplatform: '微信', invoice_template_id: template.id, payprice: '380.00' })
    // A notification of the client's amount completes nothing.
    expect(await notified(info, '0.01')).toBe('支付金额与订单不符')
    expect(await statusOf(info.orderNo)).toBe('WAIT_BUYER_PAY')
  })

  it("does not let another user pay an order or use someone's invoice template", async () => {
    const { paid } = await catalogue()
    const owner = await signedIn()
    const other = await signedIn()
    const { payorder } = await confirm(owner.token, String(paid))
    for (const name of ['ajaxzfbpay', 'ajaxwxpay']) {
      expect(await get(name, other.token, { id: payorder.payids, payprice: '380.00', payinvoiceid: '' })).toMatchObject({ status: 'error', message: '订单不存在', data: null })
    }
    const foreign = await t.db.insertInto('invoice_templates').values({ user_id: other.id, headstr: '别人的公司' }).returning('id').executeTakeFirstOrThrow()
    expect(await get('ajaxzfbpay', owner.token, { id: payorder.payids, payinvoiceid: String(foreign.id) })).toMatchObject({ status: 'error', message: '发票模版不存在' })
  })

  it('refuses an order whose payment time has run out and marks it so', async () => {
    const { paid } = await catalogue()
    const { token } = await signedIn()
    const { payorder } = await confirm(token, String(paid))
    await t.db.updateTable('orders').set({ expires_at: new Date(Date.now() - 1000) }).where('id', '=', Number(payorder.payids)).execute()
    expect(await get('ajaxzfbpay', token, { id: payorder.payids })).toMatchObject({ status: 'error', message: '订单已超时，请重新下单' })
    const order = await t.db.selectFrom('orders').select('status').where('id', '=', Number(payorder.payids)).executeTakeFirstOrThrow()
    expect(order.status).toBe('PAY_TIME_OUT')
    // A new confirmation makes a new order.
    expect((await confirm(token, String(paid))).payorder.payids).not.toBe(payorder.payids)
  })
})

describe('payment notification', () => {
  it('marks the order paid and fulfils it once, however often it arrives', async () => {
    const { paid, training, live } = await catalogue()
    const { id: userId, token } = await signedIn()
    await t.db.insertInto('cart_items').values([
      { user_id: userId, course_id: paid },
      { user_id: userId, training_class_id: training },
    ]).execute()
    const cartOrder = await confirm(token, `${paid};${training}`)
    const info = await orderInfo(token, 'ajaxzfbpay', { id: cartOrder.payorder.payids, payprice: '500.50', payinvoiceid: '' })
    expect(await notified(info)).toBe('paid')
    const order = await t.db.selectFrom('orders').selectAll().where('order_no', '=', info.orderNo).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 'TRADE_SUCCESS', payplatform: '支付宝' })
    expect(await Promise.all([notified(info), notified(info)])).toEqual(['already-paid', 'already-paid'])
    const after = await t.db.selectFrom('orders').select('paid_at').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(after.paid_at).toEqual(order.paid_at)
    expect(await t.db.selectFrom('user_courses').selectAll().where('user_id', '=', userId).execute()).toEqual([
      expect.objectContaining({ course_id: paid, source: 'order', order_id: order.id }),
    ])
    expect(await t.db.selectFrom('training_enrolments').select(['training_class_id', 'via']).where('user_id', '=', userId).execute()).toEqual([
      { training_class_id: training, via: 'order' },
    ])
    expect(await t.db.selectFrom('cart_items').select('id').where('user_id', '=', userId).execute()).toEqual([])

    // Bought now: neither ordered again nor paid a second time.
    expect(await get('ajaxpayorder', token, { id: String(paid) })).toMatchObject({ status: 'error', message: '您已拥有课程：低压电工作业' })
    expect(await get('ajaxzfbpay', token, { id: cartOrder.payorder.payids })).toMatchObject({ status: 'error', message: '订单已支付' })

    const liveOrder = await confirm(token, String(live))
    await notified(await orderInfo(token, 'ajaxwxpay', { id: liveOrder.payorder.payids }))
    expect(await t.db.selectFrom('live_signups').select(['live_session_id', 'via']).where('user_id', '=', userId).execute()).toEqual([
      { live_session_id: live, via: 'order' },
    ])
  })

  it('marks an order for refund instead of giving what the user got meanwhile by another order', async () => {
    const { paid, training } = await catalogue()
    const { id: userId, token } = await signedIn()
    await t.db.insertInto('cart_items').values([
      { user_id: userId, course_id: paid },
      { user_id: userId, training_class_id: training },
    ]).execute()
    // Both orders are prepared before either is paid, so neither is refused up front.
    const single = await orderInfo(token, 'ajaxzfbpay', { id: (await confirm(token, String(paid))).payorder.payids })
    const both = await orderInfo(token, 'ajaxzfbpay', { id: (await confirm(token, `${paid};${training}`)).payorder.payids })
    expect(await notified(single)).toBe('paid')
    expect(await notified(both)).toBe('refund')
    expect(await notified(both)).toBe('refund')
    expect(await statusOf(both.orderNo)).toBe('REFUND_PENDING')
    const first = await t.db.selectFrom('orders').select('id').where('order_no', '=', single.orderNo).executeTakeFirstOrThrow()
    expect(await t.db.selectFrom('user_courses').select(['course_id', 'order_id']).where('user_id', '=', userId).execute()).toEqual([{ course_id: paid, order_id: first.id }])
    // Nothing of the refunded order is given, not even what the user did not have.
    expect(await t.db.selectFrom('training_enrolments').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it.each([
    ['whose payment time has run out', { expires_at: new Date(Date.now() - 1000) }, '订单已超时，请重新下单', 'PAY_TIME_OUT'],
    ['marked timed out', { status: 'PAY_TIME_OUT' as const, expires_at: new Date(Date.now() - 1000) }, '订单已超时，请重新下单', 'PAY_TIME_OUT'],
    ['closed', { status: 'TRADE_CLOSED' as const }, '订单已关闭', 'TRADE_CLOSED'],
  ])('refuses an order %s and gives nothing', async (_case, change, message, status) => {
    const { paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    const { payorder } = await confirm(token, String(paid))
    const info = await orderInfo(token, 'ajaxzfbpay', { id: payorder.payids })
    await t.db.updateTable('orders').set(change).where('id', '=', Number(payorder.payids)).execute()
    expect(await notified(info)).toBe(message)
    expect(await statusOf(info.orderNo)).toBe(status)
    expect(await t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('makes one unpaid order of simultaneous confirmations of the same goods', async () => {
    const { paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    const replies = await Promise.all(Array.from({ length: 8 }, () => get('ajaxpayorder', token, { id: String(paid) })))
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill('success'))
    const ids = new Set(replies.map((r) => (r.data as PayOrderReply).payorder.payids))
    expect(ids.size).toBe(1)
    const orders = await t.db.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', '=', 'WAIT_BUYER_PAY').execute()
    expect(orders).toEqual([{ id: Number([...ids][0]) }])
    expect(await t.db.selectFrom('order_items').select('course_id').where('order_id', '=', orders[0].id).execute()).toEqual([{ course_id: paid }])
  })
})

describe('sandbox confirmation', () => {
  it("completes the caller's own order, and no signature reaches the phone", async () => {
    const { paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    const info = await orderInfo(token, 'ajaxzfbpay', { id: (await confirm(token, String(paid))).payorder.payids })
    expect(JSON.stringify(info)).not.toMatch(/[0-9a-f]{32}/)
    expect((await confirmPayment(token, info)).body).toEqual({ status: 'success', message: '', data: null })
    expect(await statusOf(info.orderNo)).toBe('TRADE_SUCCESS')
    expect(await t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).execute()).toEqual([{ course_id: paid }])
    expect((await confirmPayment(token, info)).body).toMatchObject({ status: 'error', message: '订单已支付' })
  })

  it("refuses a guest, someone else's order, and an order past paying, and completes none of them", async () => {
    const { paid } = await catalogue()
    const owner = await signedIn()
    const other = await signedIn()
    const pending = await orderInfo(owner.token, 'ajaxzfbpay', { id: (await confirm(owner.token, String(paid))).payorder.payids })
    expect((await confirmPayment(undefined, pending)).body).toMatchObject({ status: 'error', message: '请登录' })
    expect((await confirmPayment('not-a-session', pending)).body).toMatchObject({ status: 'error', message: '请登录' })
    expect((await confirmPayment(other.token, pending)).body).toMatchObject({ status: 'error', message: '订单不存在' })
    expect((await confirmPayment(owner.token, { ...pending, orderNo: 'QM0' })).body).toMatchObject({ status: 'error', message: '订单不存在' })
    expect((await t.call('POST', SANDBOX_CONFIRM_PATH, { channel: 'unionpay', orderNo: pending.orderNo, tookenid: owner.token })).body).toMatchObject({ status: 'error' })
    expect(await statusOf(pending.orderNo)).toBe('WAIT_BUYER_PAY')

    await t.db.updateTable('orders').set({ expires_at: new Date(Date.now() - 1000) }).where('order_no', '=', pending.orderNo).execute()
    expect((await confirmPayment(owner.token, pending)).body).toMatchObject({ status: 'error', message: '订单已超时，请重新下单' })
    expect(await statusOf(pending.orderNo)).toBe('PAY_TIME_OUT')
    expect(await t.db.selectFrom('user_courses').select('course_id').where('user_id', 'in', [owner.id, other.id]).execute()).toEqual([])
  })

  it('says so when the goods were had meanwhile and the payment goes back', async () => {
    const { paid } = await catalogue()
    const { id: userId, token } = await signedIn()
    const info = await orderInfo(token, 'ajaxzfbpay', { id: (await confirm(token, String(paid))).payorder.payids })
    await t.db.insertInto('user_courses').values({ user_id: userId, course_id: paid, source: 'free' }).execute()
    expect((await confirmPayment(token, info)).body).toMatchObject({ status: 'error', message: '订单中的商品您已拥有，款项将原路退回' })
    expect(await statusOf(info.orderNo)).toBe('REFUND_PENDING')
  })

  it('takes no notification from outside, signed with the once published demo key or not', async () => {
    const { paid } = await catalogue()
    const { token } = await signedIn()
    const info = await orderInfo(token, 'ajaxzfbpay', { id: (await confirm(token, String(paid))).payorder.payids })
    const sign = new SandboxPayment('quenmark-demo-sandbox-key').sign('alipay', info.orderNo, info.amount)
    const { res } = await t.call('POST', '/pay/sandbox/notify', { channel: 'alipay', orderNo: info.orderNo, amount: info.amount, sign })
    expect(res.statusCode).toBe(404)
    expect(await statusOf(info.orderNo)).toBe('WAIT_BUYER_PAY')
  })

  it('is not there, and payments fail clearly, while no provider is configured', async () => {
    const plain = await buildTestApp({ env: { PAYMENT_PROVIDER: 'none' } })
    try {
      const res = await plain.app.inject({ method: 'POST', url: SANDBOX_CONFIRM_PATH, payload: {} })
      expect(res.statusCode).toBe(404)
      const user = await createUser(plain.db, { phone: '13799999999', name: '学员' })
      const { token } = await createSession(plain.db, user.id, 30)
      await plain.db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
      const course = await plain.db.insertInto('courses').values({ category_id: 'c', title: '课程', price: 10 }).returning('id').executeTakeFirstOrThrow()
      const { body } = await plain.call('GET', op('ajaxpayorder', { id: String(course.id), tookenid: token }))
      const payids = (body.data as PayOrderReply).payorder.payids
      expect((await plain.call('GET', op('ajaxzfbpay', { id: payids, tookenid: token }))).body).toMatchObject({ status: 'error', message: '支付暂未开通' })
    } finally {
      await plain.close()
    }
  })
})

it('signs with a key of its own in every service, so that no published key forges a notice', () => {
  const a = new SandboxPayment().sign('alipay', 'QM1', '1.00')
  expect(a).toMatch(/^[0-9a-f]{64}$/)
  expect(new SandboxPayment().sign('alipay', 'QM1', '1.00')).not.toBe(a)
})
