import type { PaymentChannel } from '@quenmark/protocol'
import { confirmationLists, orderForPayment, placeOrder, resolveItems } from '../commerce/orders.ts'
import type { SignedInUser } from '../auth/sessions.ts'
import { defaultInvoice } from '../db/queries/commerce.ts'
import type { OperationContext } from './define.ts'
import { defineOperations } from './define.ts'

async function prepare(
  channel: PaymentChannel,
  { id, payinvoiceid }: { id: string; payinvoiceid?: string },
  ctx: OperationContext<SignedInUser>,
) {
  // The client's payprice is not read: the order carries its own amount.
  const order = await orderForPayment(ctx.db, ctx.user.id, channel, id, payinvoiceid)
  return (await ctx.payment.prepare({ channel, ...order })) as string | Record<string, unknown>
}

export const commerceOperations = defineOperations({
  ajaxpayorder: {
    user: 'required',
    handle: async ({ id }, { db, user }) => {
      const items = await resolveItems(db, user.id, id)
      const order = await placeOrder(db, user.id, items)
      const invoice = await defaultInvoice(db, user.id)
      return {
        ...confirmationLists(items),
        invomap: invoice ? { ...invoice, id: String(invoice.id) } : {},
        payorder: { payids: String(order.id), payprice: order.payprice },
      }
    },
  },
  ajaxzfbpay: { user: 'required', handle: (params, ctx) => prepare('alipay', params, ctx) },
  ajaxwxpay: { user: 'required', handle: (params, ctx) => prepare('wxpay', params, ctx) },
})
