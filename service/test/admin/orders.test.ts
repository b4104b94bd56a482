import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES } from '@quenmark/protocol/admin'
import { createSession, createUser } from '../../src/auth/index.ts'
import { completePayment, placeOrder, resolveItems } from '../../src/commerce/orders.ts'
import { refundPaidOrder } from '../../src/db/queries/orders-admin.ts'
import { enrol } from '../../src/db/queries/training.ts'
import { ProviderPayments, SandboxPayment, type PaymentGateway } from '../../src/payment/index.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff } from './console.ts'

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

const refundRows = (t: TestApp, orderId: string) => t.db.selectFrom('order_refunds').selectAll().where('order_id', '=', Number(orderId)).execute()
const statusOf = async (t: TestApp, orderId: string) => (await t.db.selectFrom('orders').select('status').where('id', '=', Number(orderId)).executeTakeFirstOrThrow()).status

describe('console refunds with the sandbox provider', () => {
  const t = useTestApp({ payment: new SandboxPayment() })

  it('refunds a paid order once: the learner loses the course, the order closes, the refund is kept and audited; a second is refused', async () => {
    const order = await learnerWithOrder(t)
    expect(await order.pay()).toBe('paid')
    expect(await order.owns()).toBe(true)
    const { client, record } = await signedInStaff(t, 'finance')

    const refunded = await client.call('orderRefund', { id: order.orderId, reason: '学员申请退款' })
    expect(refunded.message).toBe('')
    expect(refunded.data).toMatchObject({
      status: 'TRADE_CLOSED',
      refunded: true,
      items: [{ type: '课程', refId: String(order.courseId), price: '380.00' }],
      payments: [{ tradeNo: order.orderNo, amount: '380.00', kind: '已支付' }],
      refund: { amount: '380.00', reason: '学员申请退款', staffName: record.display_name },
    })
    expect(await order.owns()).toBe(false)

    const again = await client.call('orderRefund', { id: order.orderId, reason: '再退一次' })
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
      expect(await client.call('orderRefund', { id, reason: '退款' })).toMatchObject({ status: 'error', message })
      expect(await refundRows(t, id)).toEqual([])
    }
    expect(await statusOf(t, unpaid.orderId)).toBe('WAIT_BUYER_PAY')
    expect(await client.call('orderRefund', { id: unpaid.orderId, reason: '' })).toMatchObject({ status: 'error', message: expect.stringContaining('请输入退款原因') })
  })

  it('of a refund and a payment notice at once, the learner owns the course exactly when no refund was made', async () => {
    const { client } = await signedInStaff(t, 'finance')
    for (let i = 0; i < 4; i++) {
      const order = await learnerWithOrder(t)
      const [refund, paid] = await Promise.all([client.call('orderRefund', { id: order.orderId, reason: '退款' }), order.pay()])
      const rows = await refundRows(t, order.orderId)
      if (refund.status === 'success') {
        expect([paid, rows.length, await order.owns(), await statusOf(t, order.orderId)]).toEqual(['paid', 1, false, 'TRADE_CLOSED'])
      } else {
        expect([refund.message, paid, rows.length, await order.owns(), await statusOf(t, order.orderId)]).toEqual([ADMIN_MESSAGES.notPaid, 'paid', 0, true, 'TRADE_SUCCESS'])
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
    const a = t.db.transaction().execute(async (trx) => {
      const outcome = await refundPaidOrder(trx, Number(order.orderId), staff, '退款')
      firstDone()
      await held
      return outcome.kind
    })
    await first
    const b = t.db.transaction().execute(async (trx) => (await refundPaidOrder(trx, Number(order.orderId), staff, '退款')).kind)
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
    expect(await client.call('orderRefund', { id: order.orderId, reason: '重复购买' })).toMatchObject({ status: 'success', data: { status: 'TRADE_CLOSED', refunded: true } })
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
    expect((await client.call('orderRefund', { id: String(id), reason: '退班' })).message).toBe('')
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
    expect(page.data).toMatchObject({ total: 1, rows: [{ orderNo: unpaid.orderNo, status: 'WAIT_BUYER_PAY', payprice: '380.00', refunded: false, goods: expect.stringContaining('低压电工作业') }] })
    expect(await client.call('orderList', { status: 'PAID' })).toMatchObject({ status: 'error', message: '订单状态不正确' })
    expect((await client.call('orderGet', { id: unpaid.orderId })).data).toMatchObject({ payments: [], refund: null, paidAt: '' })
    expect(await client.call('orderGet', { id: '999999' })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.noOrder })
  })
})

describe('console refunds through a provider', () => {
  const refunds: { tradeNo: string; amount: string }[] = []
  const gateway = { channel: 'alipay', refund: async (tradeNo: string, amount: string) => void refunds.push({ tradeNo, amount }) } as unknown as PaymentGateway
  const t = useTestApp({ payment: new ProviderPayments([gateway]) })

  it('of two refunds at once, one is made and the provider is asked once for the trade that paid', async () => {
    const order = await learnerWithOrder(t)
    expect(await order.pay()).toBe('paid')
    const [a, b] = await Promise.all([(await signedInStaff(t, 'finance')).client, (await signedInStaff(t, 'admin')).client])
    const answers = await Promise.all([a.call('orderRefund', { id: order.orderId, reason: '退款' }), b.call('orderRefund', { id: order.orderId, reason: '退款' })])
    expect(answers.map((r) => r.message).sort()).toEqual(['', ADMIN_MESSAGES.refunded])
    expect(refunds).toEqual([{ tradeNo: order.orderNo, amount: '380.00' }])
    expect(await refundRows(t, order.orderId)).toHaveLength(1)
    expect(await order.owns()).toBe(false)
  })
})
