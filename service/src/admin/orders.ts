import { ADMIN_MESSAGES, type OrderDetail, type OrderRow, type OrderStatus } from '@quenmark/protocol/admin'
import { toCents, yuan } from '../commerce/orders.ts'
import { pageOf } from '../db/queries/index.ts'
import { orderConsolePage, orderForConsole, refundPaidOrder, type OrderConsoleRow } from '../db/queries/orders-admin.ts'
import { SandboxPayment } from '../payment/index.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'
import { chinaDay } from './staff.ts'

export const ORDER_MESSAGES = {
  noProvider: '该订单的支付方式未开通，无法退款',
} as const

const REFUSED = { 'no-order': ADMIN_MESSAGES.noOrder, 'refunded-already': ADMIN_MESSAGES.refunded, 'not-paid': ADMIN_MESSAGES.notPaid } as const

const CHANNEL_OF = { 支付宝: 'alipay', 微信: 'wxpay' } as const

const at = (date: Date | null) => (date ? date.toISOString() : '')

export const orderRow = (r: Omit<OrderConsoleRow, 'first_title' | 'item_count'>, goods: string): OrderRow => ({
  id: String(r.id),
  orderNo: r.order_no,
  status: r.status,
  payplatform: r.payplatform,
  payprice: yuan(toCents(r.payprice)),
  userName: r.user_name,
  phone: r.phone ?? '',
  goods,
  createdAt: at(r.created_at),
  paidAt: at(r.paid_at),
  refunded: Boolean(r.refunded),
})

export const goodsLine = (first: string | null, count: number) => (count > 1 ? `${first ?? ''}等${count}件商品` : (first ?? ''))

async function detail(db: AdminContext['db'], id: number): Promise<OrderDetail> {
  const found = await orderForConsole(db, id)
  if (!found) fail(ADMIN_MESSAGES.noOrder)
  const { order, items, extra, refund } = found
  const own = order.paid_at ? [{ tradeNo: order.paid_trade_no ?? order.order_no, amount: yuan(toCents(order.payprice)), paidAt: at(order.paid_at), kind: '已支付', status: '' }] : []
  return {
    ...orderRow(order, goodsLine(items[0]?.title ?? null, items.length)),
    items: items.map((i) => ({ type: i.type, refId: String(i.course_id ?? i.training_class_id ?? i.live_session_id ?? ''), title: i.title, price: yuan(toCents(i.price)) })),
    payments: [...own, ...extra.map((p) => ({ tradeNo: p.trade_no, amount: yuan(toCents(p.amount)), paidAt: at(p.paid_at), kind: '重复支付', status: p.status }))],
    refund: refund ? { amount: yuan(toCents(refund.amount)), reason: refund.reason, staffName: refund.staff_name, refundedAt: at(refund.refunded_at) } : null,
  }
}

/** Orders of every learner, an order's detail, and a paid order's refund. */
export const orderOperations = defineAdminOperations({
  orderList: async ({ pageNumber, pageSize, status, orderNo, phone, from, to }, { db }) => {
    const filter = {
      status: (status || undefined) as OrderStatus | undefined,
      orderNo: orderNo?.trim() || undefined,
      phone: phone?.trim() || undefined,
      from: chinaDay(from || undefined),
      until: chinaDay(to || undefined, 1),
    }
    const { rows, total } = await orderConsolePage(db, filter, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map((r) => orderRow(r, goodsLine(r.first_title, Number(r.item_count ?? 0)))), total }
  },

  orderGet: ({ id }, { db }) => detail(db, id),

  /**
   * The whole amount goes back to the trade that paid the order, through its provider in this transaction (a
   * provider refunds a trade once, so a retry after a failure gives nothing twice); the sandbox moves no money,
   * so its refund is only recorded.
   */
  orderRefund: async ({ id, reason }, ctx) => {
    const outcome = await refundPaidOrder(ctx.db, id, { id: ctx.staff.id, name: ctx.staff.display_name }, reason.trim())
    if (outcome.kind !== 'refunded') fail(REFUSED[outcome.kind])
    const { order, before } = outcome
    if (!(ctx.payment instanceof SandboxPayment)) {
      const gateway = order.payplatform === '银联' ? undefined : ctx.payment.gateway?.(CHANNEL_OF[order.payplatform as '支付宝' | '微信'])
      if (!gateway) fail(ORDER_MESSAGES.noProvider)
      await gateway.refund(order.paid_trade_no ?? order.order_no, yuan(toCents(order.payprice)), reason.trim())
    }
    const after = await detail(ctx.db, id)
    ctx.audit(`order:${order.order_no}`, { status: before.status }, { status: after.status, refund: after.refund })
    return after
  },
})
