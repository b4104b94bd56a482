import type { PaymentChannel } from '@quenmark/protocol'
import { cartReply, orderListReply } from '../commerce/lists.ts'
import { confirmationLists, MESSAGES, orderForPayment, placeOrder, resolveItems } from '../commerce/orders.ts'
import type { SignedInUser } from '../auth/sessions.ts'
import {
  clearCart,
  defaultInvoice,
  deleteCartItem,
  deleteTimedOutOrder,
  invoiceTemplates,
  orderOf,
  saveInvoiceTemplate,
  type OrderFilter,
} from '../db/queries/commerce.ts'
import type { OperationContext } from './define.ts'
import { defineOperations, fail } from './define.ts'

async function prepare(
  channel: PaymentChannel,
  { id, payinvoiceid }: { id: number; payinvoiceid?: number | null },
  ctx: OperationContext<SignedInUser>,
) {
  // The client's payprice is not read: the order carries its own amount.
  const order = await orderForPayment(ctx.db, ctx.user.id, channel, id, payinvoiceid)
  return (await ctx.payment.prepare({ channel, ...order })) as string | Record<string, unknown>
}

const text = (value: string | undefined) => value?.trim()

/** Invoice templates one user may keep: the list is sent whole. */
export const INVOICE_TEMPLATE_LIMIT = 20

export const commerceOperations = defineOperations({
  ajaxpayorder: {
    user: 'required',
    handle: async ({ id }, { db, user, settings }) => {
      const items = await resolveItems(db, user.id, id)
      const order = await placeOrder(db, user.id, items, settings.payTimeoutMinutes)
      const invoice = await defaultInvoice(db, user.id)
      return {
        ...confirmationLists(items),
        invomap: invoice ? { ...invoice, id: String(invoice.id) } : {},
        payorder: { payids: String(order.id), payprice: order.payprice },
      }
    },
  },
  ajaxzfbpay: { user: 'required', handle: (params, ctx) => prepare('alipay', params, ctx) },
  // From the payment screen with the payment request, from the order list with the order's id alone.
  ajaxwxpay: { user: 'required', handle: (params, ctx) => prepare('wxpay', params, ctx) },
  // An unpaid order paid again from the order list: its own amount and invoice template.
  ajaxjxzfbpay: { user: 'required', handle: ({ id }, ctx) => prepare('alipay', { id }, ctx) },
  ajaxjxwxpay: { user: 'required', handle: ({ id }, ctx) => prepare('wxpay', { id }, ctx) },

  ajaxCartlist: { user: 'required', handle: (_params, { db, user }) => cartReply(db, user.id) },
  ajaxDelCart: {
    user: 'required',
    handle: async ({ id }, { db, user }) => ((await deleteCartItem(db, user.id, id)) ? null : fail(MESSAGES.notInCart)),
  },
  ajaxClearCart: { user: 'required', handle: async (_params, { db, user }) => (await clearCart(db, user.id), null) },

  ajaxorderlist: {
    user: 'required',
    handle: ({ code, pageNumber }, { db, user }) => orderListReply(db, user.id, (code ?? 0) as OrderFilter, pageNumber),
  },
  ajaxdelorder: {
    user: 'required',
    handle: async ({ id }, { db, user }) => {
      if (await deleteTimedOutOrder(db, user.id, id, new Date())) return null
      return fail((await orderOf(db, user.id, id)) ? MESSAGES.notTimedOut : MESSAGES.noOrder)
    },
  },

  ajaxinvolist: {
    user: 'required',
    handle: async (_params, { db, user }) => (await invoiceTemplates(db, user.id)).map((row) => ({ ...row, id: String(row.id) })),
  },
  ajaxsaveinvo: {
    user: 'required',
    handle: async ({ id, isusing, ...fields }, { db, user }) => {
      const saved = await saveInvoiceTemplate(db, user.id, id, INVOICE_TEMPLATE_LIMIT, {
        headstr: fields.headstr.trim(),
        taxpayercode: text(fields.taxpayercode),
        taxpayeraddr: text(fields.taxpayeraddr),
        taxpayeraccount: text(fields.taxpayeraccount),
        taxpayerbank: text(fields.taxpayerbank),
        taxpayertel: text(fields.taxpayertel),
        postaddr: text(fields.postaddr),
        isusing,
      })
      if (saved === 'full') fail(MESSAGES.invoicesFull(INVOICE_TEMPLATE_LIMIT))
      return saved === 'saved' ? null : fail(MESSAGES.noInvoice)
    },
  },
})
