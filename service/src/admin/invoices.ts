import { createHash } from 'node:crypto'
import { ADMIN_MESSAGES, type InvoiceRow, type InvoiceState, type InvoiceTitle } from '@quenmark/protocol/admin'
import { toCents, yuan } from '../commerce/orders.ts'
import { pageOf } from '../db/queries/index.ts'
import { insertInvoice, invoicePage, invoiceRequest, TITLE_FIELDS, type InvoiceRequestRow } from '../db/queries/invoices-admin.ts'
import { defineAdminOperations, fail } from './define.ts'
import { chinaDay } from './staff.ts'

export const INVOICE_MESSAGES = {
  notPaid: '该订单未完成支付或已全额退款，不能开具发票',
} as const

const at = (date: Date | null) => (date ? date.toISOString() : '')

/**
 * The request as staff read it: its template, the order's state and what went back of it. A mark of issue sent
 * for another reading (the learner changed the template, a refund was made, someone issued it) is refused.
 */
const versionOf = (r: InvoiceRequestRow) =>
  createHash('sha256')
    .update(JSON.stringify([TITLE_FIELDS.map((f) => r[f]), r.status, r.refunded_amount, r.invoice_no]))
    .digest('base64url')
    .slice(0, 22)

export function invoiceRow(r: InvoiceRequestRow): InvoiceRow {
  const issued = r.invoice_no !== null
  const title = Object.fromEntries(TITLE_FIELDS.map((f) => [f, (issued ? r[`issued_${f}`] : r[f]) ?? ''])) as unknown as InvoiceTitle
  return {
    orderId: String(r.id),
    orderNo: r.order_no,
    status: r.status,
    userName: r.user_name,
    phone: r.phone ?? '',
    payprice: yuan(toCents(r.payprice)),
    refundedAmount: yuan(toCents(r.refunded_amount ?? '0')),
    paidAt: at(r.paid_at),
    title,
    issued: issued ? { invoiceNo: r.invoice_no!, amount: yuan(toCents(r.issued_amount ?? '0')), staffName: r.issued_by ?? '', issuedAt: at(r.issued_at) } : null,
    version: versionOf(r),
  }
}

/** The invoices learners asked for with their paid orders, and their issue. */
export const invoiceOperations = defineAdminOperations({
  invoiceList: async ({ pageNumber, pageSize, state, orderNo, phone, headstr, from, to }, { db }) => {
    const filter = {
      state: (state || undefined) as InvoiceState | undefined,
      orderNo: orderNo?.trim() || undefined,
      phone: phone?.trim() || undefined,
      headstr: headstr?.trim() || undefined,
      from: chinaDay(from || undefined),
      until: chinaDay(to || undefined, 1),
    }
    const { rows, total } = await invoicePage(db, filter, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map(invoiceRow), total }
  },

  /** Under the order's row lock, so that a refund and a second mark wait for it and then read what it did. */
  invoiceIssue: async ({ orderId, invoiceNo, version }, ctx) => {
    const request = (await invoiceRequest(ctx.db, orderId, true)) ?? fail(ADMIN_MESSAGES.noInvoice)
    if (request.invoice_no !== null) fail(ADMIN_MESSAGES.issued)
    if (versionOf(request) !== version) fail(ADMIN_MESSAGES.stale)
    if (request.status !== 'TRADE_SUCCESS') fail(INVOICE_MESSAGES.notPaid)
    const amount = yuan(toCents(request.payprice) - toCents(request.refunded_amount ?? '0'))
    const title = Object.fromEntries(TITLE_FIELDS.map((f) => [f, request[f] ?? ''])) as Record<(typeof TITLE_FIELDS)[number], string>
    if (!(await insertInvoice(ctx.db, { order_id: orderId, invoice_no: invoiceNo, amount, staff_id: ctx.staff.id, staff_name: ctx.staff.display_name, ...title }))) fail(ADMIN_MESSAGES.issued)
    const after = invoiceRow((await invoiceRequest(ctx.db, orderId))!)
    ctx.audit(`invoice:${request.order_no}`, null, { invoiceNo, amount, title })
    return after
  },
})
