import { randomUUID } from 'node:crypto'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES, type OrderDetail } from '@quenmark/protocol/admin'
import { createSession, createUser } from '../../src/auth/index.ts'
import { completePayment, placeOrder, resolveItems } from '../../src/commerce/orders.ts'
import { orderConsolePage, ordersInBatches, recordRefund } from '../../src/db/queries/orders-admin.ts'
import { enrol } from '../../src/db/queries/training.ts'
import { ProviderPayments, SandboxPayment, type PaymentGateway, type RefundRequest } from '../../src/payment/index.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff, type ConsoleClient } from './console.ts'

let made = 0

/** A learner with a paid course in an unpaid order, and the order. */
async function learnerWithOrder(t: TestApp) {
  const n = ++made
  await t.db.insertInto('course_categories').values({ id: `orders-${n}`, name: '电工作业' }).execute()
  const course = await t.db.insertInto('courses').values({ category_id: `orders-${n}`, title: `低压电工作业${n}`, price: 380 }).returning('id').executeTakeFirstOrThrow()
  const user = await createUser(t.db, { phone: `1390000${String(n).padStart(4, '0')}`, name: `学员${n}` })
  const { token } = await createSession(t.db, user.id, t.settings.sessionDays)
  const { id } = await placeOrder(t.db, user.id, await resolveItems(t.db, user.id, String(course.id)), 30)
  const { order_no: orderNo } = await t.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
  const owns = async () => {
    const view = await t.operation('ajaxcourseview', { id: String(course.id) }, token)
    const mine = await t.operation('ajaxmycourselist', { pageNumber: '1' }, token)
    const listed = (mine.data as { id: string }[]).some((c) => c.id === String(course.id))
    expect((view.data as { isbuy: boolean }).isbuy).toBe(listed)
    return listed
  }
  return { orderId: String(id), orderNo, courseId: course.id, userId: user.id, owns, pay: () => completePayment(t.db, 'alipay', orderNo, '380.00').catch((e: Error) => e.message) }
}

const refundRows = (t: TestApp, orderId: string) => t.db.selectFrom('order_refunds').selectAll().where('order_id', '=', Number(orderId)).orderBy('id').execute()

/** A refund as the console's form sends it: the whole order's by default, under a fresh request key. */
const refund = (client: ConsoleClient, id: string, params: { amount?: string; reason?: string; requestKey?: string; tradeNo?: string } = {}) =>
  client.call('orderRefund', { id, amount: '380.00', reason: '退款', requestKey: randomUUID(), ...params })
const statusOf = async (t: TestApp, orderId: string) => (await t.db.selectFrom('orders').select('status').where('id', '=', Number(orderId)).executeTakeFirstOrThrow()).status

describe('console refunds with the sandbox provider', () => {
  const t = useTestApp({ payment: new SandboxPayment() })

  it('refunds a paid order once: the learner loses the course, the order closes, the refund is kept and audited; a second is refused', async () => {
    const order = await learnerWithOrder(t)
    expect(await order.pay()).toBe('paid')
    expect(await order.owns()).toBe(true)
    const { client, record } = await signedInStaff(t, 'finance')

    const refunded = await refund(client, order.orderId, { reason: '学员申请退款' })
    expect(refunded.message).toBe('')
    expect(refunded.data).toMatchObject({
      status: 'TRADE_CLOSED',
      refunded: true,
      refundedAmount: '380.00',
      items: [{ type: '课程', refId: String(order.courseId), price: '380.00' }],
      payments: [{ tradeNo: order.orderNo, amount: '380.00', kind: '已支付', refunded: '380.00', left: '0.00' }],
      refunds: [{ tradeNo: order.orderNo, requestNo: `${order.orderNo}-R1`, amount: '380.00', reason: '学员申请退款', staffName: record.display_name, goodsTaken: true }],
    })
    expect(await order.owns()).toBe(false)

    const again = await refund(client, order.orderId, { reason: '再退一次' })
    expect(again).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.refunded })
    expect(await refundRows(t, order.orderId)).toHaveLength(1)
    const audit = await t.db.selectFrom('audit_log').select(['operation', 'target', 'staff_id']).where('operation', '=', 'orderRefund').execute()
    expect(audit).toEqual([{ operation: 'orderRefund', target: `order:${order.orderNo}`, staff_id: record.id }])
    // A late payment notice of the refunded order gives nothing back.
    expect(await order.pay()).toBe('订单已关闭')
    expect(await order.owns()).toBe(false)
  })

  it('refuses an unpaid, timed-out or unknown order and changes nothing', async () => {
    const { client } = await signedInStaff(t, 'admin')
    const unpaid = await learnerWithOrder(t)
    const lapsed = await learnerWithOrder(t)
    await t.db.updateTable('orders').set({ status: 'PAY_TIME_OUT' }).where('id', '=', Number(lapsed.orderId)).execute()
    for (const [id, message] of [[unpaid.orderId, ADMIN_MESSAGES.notPaid], [lapsed.orderId, ADMIN_MESSAGES.notPaid], ['999999', ADMIN_MESSAGES.noOrder]]) {
      expect(await refund(client, id)).toMatchObject({ status: 'error', message })
      expect(await refundRows(t, id)).toEqual([])
    }
    expect(await statusOf(t, unpaid.orderId)).toBe('WAIT_BUYER_PAY')
    expect(await refund(client, unpaid.orderId, { reason: '' })).toMatchObject({ status: 'error', message: expect.stringContaining('请输入退款原因') })
  })

  it('of a refund and a payment notice at once, the learner loses the course exactly when a whole refund was made', async () => {
    const { client } = await signedInStaff(t, 'finance')
    for (let i = 0; i < 4; i++) {
      const order = await learnerWithOrder(t)
      // Half of them partial: the learner keeps the course then.
      const [answer, paid] = await Promise.all([refund(client, order.orderId, { amount: i % 2 ? '380.00' : '100.00' }), order.pay()])
      const rows = await refundRows(t, order.orderId)
      const whole = i % 2 === 1
      if (answer.status === 'success') {
        expect([paid, rows.length, await order.owns(), await statusOf(t, order.orderId)]).toEqual(['paid', 1, !whole, whole ? 'TRADE_CLOSED' : 'TRADE_SUCCESS'])
      } else {
        expect([answer.message, paid, rows.length, await order.owns(), await statusOf(t, order.orderId)]).toEqual([ADMIN_MESSAGES.notPaid, 'paid', 0, true, 'TRADE_SUCCESS'])
      }
    }
  })

  it('a second refund begun while the first is uncommitted waits for it and then finds the order refunded', async () => {
    const order = await learnerWithOrder(t)
    await order.pay()
    const staff = { id: (await signedInStaff(t, 'finance')).record.id, name: 'finance' }
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let firstDone!: () => void
    const first = new Promise<void>((resolve) => (firstDone = resolve))
    const ask = { orderId: Number(order.orderId), amount: 38000, reason: '退款', staff }
    const a = t.db.transaction().execute(async (trx) => {
      const outcome = await recordRefund(trx, { ...ask, requestKey: randomUUID() })
      firstDone()
      await held
      return outcome.kind
    })
    await first
    const b = t.db.transaction().execute(async (trx) => (await recordRefund(trx, { ...ask, requestKey: randomUUID() })).kind)
    // Gives the second its chance to reach the order while the first still holds it.
    await new Promise((resolve) => setTimeout(resolve, 200))
    release()
    expect(await Promise.all([a, b])).toEqual(['refunded', 'refunded-already'])
    expect(await refundRows(t, order.orderId)).toHaveLength(1)
  })

  it('an order paid for a course the learner had already gave nothing: its refund leaves the course owned', async () => {
    const order = await learnerWithOrder(t)
    await t.db.insertInto('user_courses').values({ user_id: order.userId, course_id: order.courseId, source: 'free' }).execute()
    expect(await order.pay()).toBe('refund')
    const { client } = await signedInStaff(t, 'finance')
    expect(await refund(client, order.orderId, { reason: '重复购买' })).toMatchObject({ status: 'success', data: { status: 'TRADE_CLOSED', refunded: true, refunds: [{ goodsTaken: false }] } })
    expect(await order.owns()).toBe(true)
  })

  it('takes back a paid class with its courses, keeping a course another class of the learner gives', async () => {
    const order = await learnerWithOrder(t)
    const [own, shared] = await t.db.insertInto('courses').values([0, 1].map((i) => ({ category_id: `orders-${made}`, title: `班级课程${made}-${i}`, price: 0 }))).returning('id').execute()
    const classes = await t.db
      .insertInto('training_classes')
      .values([0, 1].map((i) => ({ title: `复审班${made}-${i}`, money: 100, state: '1', starts_at: new Date(), ends_at: new Date() })))
      .returning('id')
      .execute()
    await t.db.insertInto('training_class_courses').values([
      { training_class_id: classes[0].id, course_id: own.id, sort: 1 },
      { training_class_id: classes[0].id, course_id: shared.id, sort: 2 },
      { training_class_id: classes[1].id, course_id: shared.id, sort: 1 },
    ]).execute()
    await t.db.insertInto('cart_items').values({ user_id: order.userId, training_class_id: classes[0].id }).execute()
    const { id } = await placeOrder(t.db, order.userId, await resolveItems(t.db, order.userId, String(classes[0].id)), 30)
    const { order_no } = await t.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
    expect(await completePayment(t.db, 'alipay', order_no, '100.00')).toBe('paid')
    await enrol(t.db, order.userId, classes[1].id, 'admin')
    const courses = async () => (await t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', order.userId).execute()).map((r) => r.course_id).sort()
    expect(await courses()).toEqual([own.id, shared.id].sort())
    const { client } = await signedInStaff(t, 'finance')
    expect((await refund(client, String(id), { amount: '100.00', reason: '退班' })).message).toBe('')
    expect(await courses()).toEqual([shared.id])
    const enrolled = await t.db.selectFrom('training_enrolments').select('training_class_id').where('user_id', '=', order.userId).execute()
    expect(enrolled).toEqual([{ training_class_id: classes[1].id }])
  })

  it('lists orders paged with filters by state, number, phone and day, and shows one order', async () => {
    const { client } = await signedInStaff(t, 'finance')
    const paid = await learnerWithOrder(t)
    await paid.pay()
    const unpaid = await learnerWithOrder(t)
    const phoneOf = async (userId: number) => (await t.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone!
    const numbers = async (params: Record<string, unknown>) => ((await client.call('orderList', { pageSize: 100, ...params })).data?.rows ?? []).map((r) => r.orderNo)
    expect(await numbers({ status: 'TRADE_SUCCESS' })).toContain(paid.orderNo)
    expect(await numbers({ status: 'TRADE_SUCCESS' })).not.toContain(unpaid.orderNo)
    expect(await numbers({ orderNo: unpaid.orderNo.slice(-8) })).toEqual([unpaid.orderNo])
    expect(await numbers({ phone: await phoneOf(paid.userId) })).toEqual([paid.orderNo])
    expect(await numbers({ orderNo: '%' })).toEqual([])
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect(await numbers({ from: today, to: today })).toEqual(expect.arrayContaining([paid.orderNo, unpaid.orderNo]))
    expect(await numbers({ to: '2000-01-01' })).toEqual([])
    const page = await client.call('orderList', { pageSize: 5, phone: await phoneOf(unpaid.userId) })
    expect(page.data).toMatchObject({ total: 1, rows: [{ orderNo: unpaid.orderNo, status: 'WAIT_BUYER_PAY', payprice: '380.00', refunded: false, refundedAmount: '0.00', goods: expect.stringContaining('低压电工作业') }] })
    expect(await client.call('orderList', { status: 'PAID' })).toMatchObject({ status: 'error', message: '订单状态不正确' })
    expect((await client.call('orderGet', { id: unpaid.orderId })).data).toMatchObject({ payments: [], refunds: [], invoice: null, paidAt: '' })
    expect(await client.call('orderGet', { id: '999999' })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.noOrder })
  })
})

describe('partial refunds, the refund queue and the export', () => {
  const t = useTestApp({ payment: new SandboxPayment(), settings: { orderExportMaxRows: 3 } })

  it('gives back in parts up to what is left: the learner keeps the goods until the last part, which closes the order', async () => {
    const order = await learnerWithOrder(t)
    await order.pay()
    const { client } = await signedInStaff(t, 'finance')
    const first = await refund(client, order.orderId, { amount: '80.5', reason: '价格调整' })
    expect(first.data).toMatchObject({ status: 'TRADE_SUCCESS', refundedAmount: '80.50', refunded: false, payments: [{ refunded: '80.50', left: '299.50' }] })
    expect(await order.owns()).toBe(true)
    for (const [amount, message] of [
      ['299.51', '退款金额超过可退金额¥299.50'],
      ['0.00', '退款金额须大于0'],
      ['1.234', '退款金额须为金额，最多两位小数'],
      ['-5', '退款金额须为金额，最多两位小数'],
      ['1e3', '退款金额须为金额，最多两位小数'],
    ]) {
      expect(await refund(client, order.orderId, { amount })).toMatchObject({ status: 'error', message })
    }
    const last = await refund(client, order.orderId, { amount: '299.50' })
    expect(last.data).toMatchObject({ status: 'TRADE_CLOSED', refundedAmount: '380.00', refunded: true })
    expect(last.data!.refunds.map((r) => [r.requestNo, r.amount, r.goodsTaken])).toEqual([
      [`${order.orderNo}-R1`, '80.50', false],
      [`${order.orderNo}-R2`, '299.50', true],
    ])
    expect(await order.owns()).toBe(false)
    expect(await refund(client, order.orderId, { amount: '0.01' })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.refunded })
    expect((await refundRows(t, order.orderId)).map((r) => r.amount)).toEqual(['80.50', '299.50'])
  })

  it('refunds one form once, even sent several times at once, and refuses its key for another order', async () => {
    const [order, other] = [await learnerWithOrder(t), await learnerWithOrder(t)]
    await Promise.all([order.pay(), other.pay()])
    const { client } = await signedInStaff(t, 'finance')
    const requestKey = randomUUID()
    const answers = await Promise.all([1, 2, 3].map(() => refund(client, order.orderId, { amount: '100.00', requestKey })))
    expect(answers.map((a) => a.status)).toEqual(['success', 'success', 'success'])
    expect(answers.map((a) => a.data!.refundedAmount)).toEqual(['100.00', '100.00', '100.00'])
    expect(await refundRows(t, order.orderId)).toHaveLength(1)
    expect(await refund(client, other.orderId, { amount: '100.00', requestKey })).toMatchObject({ status: 'error', message: '退款请求已用于其他订单，请刷新后再试' })
    expect(await refundRows(t, other.orderId)).toEqual([])
  })

  it('of refunds at once that together ask for more than was paid, those that fit are made and the rest refused', async () => {
    const order = await learnerWithOrder(t)
    await order.pay()
    const clients = await Promise.all([1, 2, 3, 4].map(async () => (await signedInStaff(t, 'finance')).client))
    const answers = await Promise.all(clients.map((c) => refund(c, order.orderId, { amount: '100.00' })))
    expect(answers.map((a) => a.message).sort()).toEqual(['', '', '', '退款金额超过可退金额¥80.00'])
    const rows = await refundRows(t, order.orderId)
    expect(rows.map((r) => r.out_request_no).sort()).toEqual([1, 2, 3].map((n) => `${order.orderNo}-R${n}`))
    expect(await statusOf(t, order.orderId)).toBe('TRADE_SUCCESS')
    expect(await order.owns()).toBe(true)
  })

  it('lists the refund queue: orders paid for goods owned and second payments, each refunded from there to its own trade', async () => {
    const { client } = await signedInStaff(t, 'finance')
    const owned = await learnerWithOrder(t)
    await t.db.insertInto('user_courses').values({ user_id: owned.userId, course_id: owned.courseId, source: 'free' }).execute()
    expect(await owned.pay()).toBe('refund')
    const twice = await learnerWithOrder(t)
    await twice.pay()
    expect(await completePayment(t.db, 'wxpay', twice.orderNo, '380.00', undefined, `${twice.orderNo}-H5`)).toBe('second-payment')
    const paid = await learnerWithOrder(t)
    await paid.pay()
    const queue = async () => ((await client.call('orderList', { queue: 'refund', pageSize: 100 })).data?.rows ?? []).map((r) => r.orderNo)
    expect(await queue()).toEqual(expect.arrayContaining([owned.orderNo, twice.orderNo]))
    expect(await queue()).not.toContain(paid.orderNo)

    const shown = (await client.call('orderGet', { id: twice.orderId })).data as OrderDetail
    expect(shown).toMatchObject({ refundPending: true, payments: [{ tradeNo: twice.orderNo, kind: '已支付', left: '380.00' }, { tradeNo: `${twice.orderNo}-H5`, kind: '重复支付', status: 'REFUND_PENDING', left: '380.00' }] })
    expect(await refund(client, twice.orderId, { tradeNo: 'no-such-trade' })).toMatchObject({ status: 'error', message: '该订单没有这笔支付' })
    const back = await refund(client, twice.orderId, { tradeNo: `${twice.orderNo}-H5`, reason: '重复支付退款' })
    expect(back.data).toMatchObject({ status: 'TRADE_SUCCESS', refundPending: false, refundedAmount: '0.00', payments: [{ left: '380.00' }, { status: 'REFUNDED', refunded: '380.00', left: '0.00' }] })
    expect(back.data!.refunds).toMatchObject([{ tradeNo: `${twice.orderNo}-H5`, requestNo: `${twice.orderNo}-H5-R1`, goodsTaken: false }])
    expect(await twice.owns()).toBe(true)
    expect(await refund(client, owned.orderId)).toMatchObject({ status: 'success', data: { status: 'TRADE_CLOSED', refundPending: false } })
    expect(await owned.owns()).toBe(true)
    expect(await queue()).not.toEqual(expect.arrayContaining([owned.orderNo]))
    expect(await queue()).not.toEqual(expect.arrayContaining([twice.orderNo]))
  })

  it('exports the orders of the filters as a workbook, and refuses more than the bound with how many there are', async () => {
    const { client } = await signedInStaff(t, 'finance')
    const order = await learnerWithOrder(t)
    await order.pay()
    await refund(client, order.orderId, { amount: '30.00' })
    const file = await client.call('orderExport', { orderNo: order.orderNo, payplatform: '支付宝' })
    expect(file.data?.fileName).toMatch(/^订单-\d{4}-\d{2}-\d{2}\.xlsx$/)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(Buffer.from(file.data!.content, 'base64') as unknown as ArrayBuffer)
    const rows = workbook.worksheets[0].getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1))
    expect(rows[0]).toEqual(['订单号', '下单时间', '支付时间', '学员', '手机号', '商品', '金额（元）', '已退款（元）', '支付方式', '状态'])
    expect(rows.slice(1)).toEqual([[order.orderNo, expect.any(String), expect.any(String), expect.stringMatching(/^学员/), expect.any(String), expect.stringMatching(/^低压电工作业/), 380, 30, '支付宝', '已支付']])
    expect(((await client.call('orderExport', { payplatform: '微信', orderNo: order.orderNo })).data?.content.length ?? 0) > 0).toBe(true)
    const total = (await client.call('orderList', {})).data!.total
    expect(total).toBeGreaterThan(3)
    // Read in batches, every order comes once.
    const batched: number[] = []
    for await (const row of ordersInBatches(t.db, {}, 2)) batched.push(row.id)
    expect(batched).toEqual((await orderConsolePage(t.db, {}, { limit: 1000, offset: 0 })).rows.map((r) => r.id).sort((a, b) => b - a))
    expect(await client.call('orderExport', {})).toMatchObject({ status: 'error', message: `符合条件的订单有${total}笔，一次最多导出3笔，请缩小查询范围后再导出` })
  })

  it('filters orders by platform, learner and goods', async () => {
    const { client } = await signedInStaff(t, 'admin')
    const order = await learnerWithOrder(t)
    await order.pay()
    const numbers = async (params: Record<string, unknown>) => ((await client.call('orderList', { pageSize: 100, ...params })).data?.rows ?? []).map((r) => r.orderNo)
    const name = (await t.db.selectFrom('users').select('name').where('id', '=', order.userId).executeTakeFirstOrThrow()).name!
    expect(await numbers({ learner: name })).toEqual([order.orderNo])
    expect(await numbers({ goods: `低压电工作业${made}` })).toEqual([order.orderNo])
    expect(await numbers({ payplatform: '支付宝', learner: name })).toEqual([order.orderNo])
    expect(await numbers({ payplatform: '微信', learner: name })).toEqual([])
    expect(await client.call('orderList', { payplatform: 'paypal' })).toMatchObject({ status: 'error', message: '支付方式不正确' })
  })
})

describe('console refunds through a provider', () => {
  const refunds: RefundRequest[] = []
  let refusing = false
  const gateway = {
    channel: 'alipay',
    refund: async (request: RefundRequest) => {
      refunds.push(request)
      if (refusing) throw new Error('ACQ.SYSTEM_ERROR')
    },
  } as unknown as PaymentGateway
  const t = useTestApp({ payment: new ProviderPayments([gateway]) })

  it('of two refunds at once, one is made and the provider is asked once for the trade that paid', async () => {
    const order = await learnerWithOrder(t)
    expect(await order.pay()).toBe('paid')
    const [a, b] = await Promise.all([(await signedInStaff(t, 'finance')).client, (await signedInStaff(t, 'admin')).client])
    const answers = await Promise.all([refund(a, order.orderId), refund(b, order.orderId)])
    expect(answers.map((r) => r.message).sort()).toEqual(['', ADMIN_MESSAGES.refunded])
    expect(refunds).toEqual([{ tradeNo: order.orderNo, requestNo: `${order.orderNo}-R1`, amount: 38000, total: 38000, reason: '退款' }])
    expect(await refundRows(t, order.orderId)).toHaveLength(1)
    expect(await order.owns()).toBe(false)
  })

  it('records nothing when the provider refuses, and asks again under the same request number', async () => {
    const order = await learnerWithOrder(t)
    await order.pay()
    const { client } = await signedInStaff(t, 'finance')
    refusing = true
    expect(await refund(client, order.orderId, { amount: '50.00' })).toMatchObject({ status: 'error', message: '支付平台未受理退款，请稍后再试' })
    expect(await refundRows(t, order.orderId)).toEqual([])
    refusing = false
    expect((await refund(client, order.orderId, { amount: '50.00' })).message).toBe('')
    const asked = { tradeNo: order.orderNo, requestNo: `${order.orderNo}-R1`, amount: 5000, total: 38000, reason: '退款' }
    expect(refunds.slice(-2)).toEqual([asked, asked])
    expect(await refundRows(t, order.orderId)).toHaveLength(1)
    expect(await order.owns()).toBe(true)
  })
})
