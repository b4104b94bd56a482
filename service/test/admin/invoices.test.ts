import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES, type InvoiceRow } from '@quenmark/protocol/admin'
import type { InvoiceTemplate, OrderRecord } from '@quenmark/protocol'
import { createSession, createUser } from '../../src/auth/index.ts'
import { completePayment, placeOrder, resolveItems } from '../../src/commerce/orders.ts'
import { SandboxPayment } from '../../src/payment/index.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff, type ConsoleClient } from './console.ts'

let made = 0

/**
 * A learner who keeps an invoice template and pays an order for a course naming it (`withInvoice`), as the app
 * does: the template saved, then chosen on the payment request.
 */
async function learnerPaying(t: TestApp, { withInvoice = true, pay = true } = {}) {
  const n = ++made
  await t.db.insertInto('course_categories').values({ id: `invoices-${n}`, name: '电工作业' }).execute()
  const course = await t.db.insertInto('courses').values({ category_id: `invoices-${n}`, title: `高压电工作业${n}`, price: 380 }).returning('id').executeTakeFirstOrThrow()
  const user = await createUser(t.db, { phone: `1391000${String(n).padStart(4, '0')}`, name: `开票学员${n}` })
  const { token } = await createSession(t.db, user.id, t.settings.sessionDays)
  const template = { headstr: `某某安全培训有限公司${n}`, taxpayercode: '91310000MA1FL0001X', taxpayeraddr: '上海市浦东新区1号', taxpayerbank: '工商银行', postaddr: '上海市浦东新区1号' }
  expect((await t.operation('ajaxsaveinvo', { ...template, isusing: true }, token)).status).toBe('success')
  const [saved] = (await t.operation('ajaxinvolist', {}, token)).data as InvoiceTemplate[]
  const { id } = await placeOrder(t.db, user.id, await resolveItems(t.db, user.id, String(course.id)), 30)
  expect((await t.operation('ajaxzfbpay', { id: String(id), payprice: '380.00', payinvoiceid: withInvoice ? saved.id : '' }, token)).status).toBe('success')
  const { order_no: orderNo } = await t.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
  if (pay) expect(await completePayment(t.db, 'alipay', orderNo, '380.00')).toBe('paid')
  const editTemplate = (change: Partial<typeof template>) => t.operation('ajaxsaveinvo', { ...saved, ...change }, token)
  const shownInApp = async () => ((await t.operation('ajaxorderlist', { code: 0, pageNumber: 1 }, token)).data as OrderRecord[]).find((o) => o.id === String(id))?.invoice
  return { orderId: String(id), orderNo, template, editTemplate, shownInApp }
}

async function requestOf(client: ConsoleClient, orderNo: string): Promise<InvoiceRow | undefined> {
  return (await client.call('invoiceList', { orderNo })).data?.rows[0]
}

describe('invoice requests in the console', () => {
  const t = useTestApp({ payment: new SandboxPayment() })

  it('lists a paid order that names a template with it, marks it issued as read, and the learner sees the number', async () => {
    const { client, record } = await signedInStaff(t, 'finance')
    const learner = await learnerPaying(t)
    expect(await learner.shownInApp()).toEqual({ headstr: learner.template.headstr, invoiceno: '' })
    const pending = (await client.call('invoiceList', { state: 'pending', pageSize: 100 })).data!.rows.find((r) => r.orderNo === learner.orderNo)
    expect(pending).toMatchObject({
      orderId: learner.orderId,
      status: 'TRADE_SUCCESS',
      payprice: '380.00',
      title: { ...learner.template, taxpayeraccount: '', taxpayertel: '' },
      issued: null,
    })

    // The learner changes the template after staff read it: the mark of that reading is refused.
    expect((await learner.editTemplate({ taxpayercode: '91310000MA1FL0002Y' })).status).toBe('success')
    expect(await client.call('invoiceIssue', { orderId: learner.orderId, invoiceNo: '24112000000012345678', version: pending!.version })).toMatchObject({
      status: 'error',
      message: ADMIN_MESSAGES.stale,
    })
    const fresh = (await requestOf(client, learner.orderNo))!
    expect(fresh.title.taxpayercode).toBe('91310000MA1FL0002Y')
    const issued = await client.call('invoiceIssue', { orderId: learner.orderId, invoiceNo: '24112000000012345678', version: fresh.version })
    expect(issued.data).toMatchObject({ issued: { invoiceNo: '24112000000012345678', amount: '380.00', staffName: record.display_name }, title: { taxpayercode: '91310000MA1FL0002Y' } })
    expect(await client.call('invoiceIssue', { orderId: learner.orderId, invoiceNo: '99', version: issued.data!.version })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.issued })

    // What was issued stays as it was made out to, whatever the template becomes.
    await learner.editTemplate({ headstr: '另一家公司' })
    expect(await learner.shownInApp()).toEqual({ headstr: learner.template.headstr, invoiceno: '24112000000012345678' })
    expect((await requestOf(client, learner.orderNo))!.title.headstr).toBe(learner.template.headstr)
    expect((await client.call('invoiceList', { state: 'issued', orderNo: learner.orderNo })).data!.total).toBe(1)
    expect((await client.call('invoiceList', { state: 'pending', orderNo: learner.orderNo })).data!.total).toBe(0)
    expect((await client.call('orderGet', { id: learner.orderId })).data!.invoice).toMatchObject({ issued: { invoiceNo: '24112000000012345678' } })
    const audit = await t.db.selectFrom('audit_log').select(['target', 'area']).where('operation', '=', 'invoiceIssue').execute()
    expect(audit).toEqual([{ target: `invoice:${learner.orderNo}`, area: 'invoice' }])
  })

  it('lists no unpaid order nor one without a template, and refuses to issue them or a bad number', async () => {
    const { client } = await signedInStaff(t, 'admin')
    const [unpaid, without, paid] = [await learnerPaying(t, { pay: false }), await learnerPaying(t, { withInvoice: false }), await learnerPaying(t)]
    expect(await requestOf(client, unpaid.orderNo)).toBeUndefined()
    expect(await requestOf(client, without.orderNo)).toBeUndefined()
    expect(await unpaid.shownInApp()).toBeUndefined()
    expect(await without.shownInApp()).toBeUndefined()
    for (const orderId of [unpaid.orderId, without.orderId, '999999']) {
      expect(await client.call('invoiceIssue', { orderId, invoiceNo: '12345678', version: 'x' })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.noInvoice })
    }
    const { version } = (await requestOf(client, paid.orderNo))!
    for (const invoiceNo of ['', '发票一号', '1'.repeat(41), '12 34']) {
      expect(await client.call('invoiceIssue', { orderId: paid.orderId, invoiceNo, version })).toMatchObject({ status: 'error', message: '请输入发票号码（数字或字母，最多40位）' })
    }
    expect(await t.db.selectFrom('order_invoices').select('id').execute()).toHaveLength(1)
  })

  it('refuses a mark read before a refund of the order, and of two marks at once makes one', async () => {
    const { client } = await signedInStaff(t, 'finance')
    const other = (await signedInStaff(t, 'admin')).client
    const learner = await learnerPaying(t)
    const before = (await requestOf(client, learner.orderNo))!
    expect((await client.call('orderRefund', { id: learner.orderId, amount: '80.00', reason: '优惠', requestKey: randomUUID() })).status).toBe('success')
    expect(await client.call('invoiceIssue', { orderId: learner.orderId, invoiceNo: '11110000', version: before.version })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.stale })
    const after = (await requestOf(client, learner.orderNo))!
    expect(after.refundedAmount).toBe('80.00')
    const answers = await Promise.all(
      [client, other].map((c, k) => c.call('invoiceIssue', { orderId: learner.orderId, invoiceNo: `2222000${k}`, version: after.version })),
    )
    expect(answers.map((a) => a.message).sort()).toEqual(['', ADMIN_MESSAGES.issued])
    expect(await t.db.selectFrom('order_invoices').select(['invoice_no', 'amount']).where('order_id', '=', Number(learner.orderId)).execute()).toEqual([
      { invoice_no: expect.stringMatching(/^2222000[01]$/), amount: '300.00' },
    ])
  })

  it('refuses to issue the invoice of an order refunded whole', async () => {
    const { client } = await signedInStaff(t, 'finance')
    const learner = await learnerPaying(t)
    await client.call('orderRefund', { id: learner.orderId, amount: '380.00', reason: '退课', requestKey: randomUUID() })
    const request = (await requestOf(client, learner.orderNo))!
    expect(request.status).toBe('TRADE_CLOSED')
    expect(await client.call('invoiceIssue', { orderId: learner.orderId, invoiceNo: '33330000', version: request.version })).toMatchObject({
      status: 'error',
      message: '该订单未完成支付或已全额退款，不能开具发票',
    })
  })
})
