import type { InvoiceTemplate, PaymentChannel } from '@quenmark/protocol'
import { confirmationLists, orderForPayment, placeOrder, resolveItems } from '../commerce/orders.ts'
import type { OperationContext } from './define.ts'
import type { SignedInUser } from '../auth/sessions.ts'
import { defineOperations } from './define.ts'

async function defaultInvoice(ctx: OperationContext<SignedInUser>): Promise<InvoiceTemplate | Record<string, never>> {
  const row = await ctx.db
    .selectFrom('invoice_templates')
    .select(['id', 'headstr', 'taxpayercode', 'taxpayeraddr', 'taxpayeraccount', 'taxpayerbank', 'taxpayertel', 'postaddr', 'isusing'])
    .where('user_id', '=', ctx.user.id)
    .where('isusing', '=', true)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? { ...row, id: String(row.id) } : {}
}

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
    handle: async ({ id, kind }, ctx) => {
      const items = await resolveItems(ctx.db, ctx.user.id, id, kind)
      const order = await placeOrder(ctx.db, ctx.user.id, items)
      return {
        ...confirmationLists(items),
        invomap: await defaultInvoice(ctx),
        payorder: { payids: String(order.id), payprice: order.payprice },
      }
    },
  },
  ajaxzfbpay: { user: 'required', handle: (params, ctx) => prepare('alipay', params, ctx) },
  ajaxwxpay: { user: 'required', handle: (params, ctx) => prepare('wxpay', params, ctx) },
})
