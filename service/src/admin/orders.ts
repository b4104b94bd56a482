import { ADMIN_MESSAGES, type OrderDetail, type OrderQueue, type OrderRow, type OrderStatus } from '@quenmark/protocol/admin'
import { toCents, yuan } from '../commerce/orders.ts'
import { pageOf } from '../db/queries/index.ts'
import { countOrders, orderConsolePage, orderForConsole, ordersInBatches, recordRefund, type OrderConsoleRow, type OrderFilter } from '../db/queries/orders-admin.ts'
import { invoiceRequest } from '../db/queries/invoices-admin.ts'
import { errorText } from '../payment/settle.ts'
import { SandboxPayment } from '../payment/index.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'
import { invoiceRow } from './invoices.ts'
import { orderWorkbook } from './order-workbook.ts'
import { workbookFile } from '../spreadsheet.ts'
import { chinaDay } from './staff.ts'

export const ORDER_MESSAGES = {
  noProvider: '该订单的支付方式未开通，无法退款',
  providerRefused: '支付平台未受理退款，请稍后再试',
  noTrade: '该订单没有这笔支付',
  keyUsed: '退款请求已用于其他订单，请刷新后再试',
  zero: '退款金额须大于0',
  over: (left: number) => `退款金额超过可退金额¥${yuan(left)}`,
  tooMany: (count: number, most: number) => `符合条件的订单有${count}笔，一次最多导出${most}笔，请缩小查询范围后再导出`,
} as const

const REFUSED = {
  'no-order': ADMIN_MESSAGES.noOrder,
  'refunded-already': ADMIN_MESSAGES.refunded,
  'not-paid': ADMIN_MESSAGES.notPaid,
  'no-trade': ORDER_MESSAGES.noTrade,
  'key-used': ORDER_MESSAGES.keyUsed,
} as const

const CHANNEL_OF = { 支付宝: 'alipay', 微信: 'wxpay' } as const

const at = (date: Date | null) => (date ? date.toISOString() : '')
const money = (numeric: string | null | undefined) => yuan(toCents(numeric ?? '0'))

export const goodsLine = (first: string | null, count: number) => (count > 1 ? `${first ?? ''}等${count}件商品` : (first ?? ''))

export function orderRow(r: OrderConsoleRow): OrderRow {
  const refunded = toCents(r.refunded_amount ?? '0')
  return {
    id: String(r.id),
    orderNo: r.order_no,
    status: r.status,
    payplatform: r.payplatform,
    payprice: money(r.payprice),
    userName: r.user_name,
    phone: r.phone ?? '',
    goods: goodsLine(r.first_title, Number(r.item_count ?? 0)),
    createdAt: at(r.created_at),
    paidAt: at(r.paid_at),
    refundedAmount: yuan(refunded),
    refunded: refunded > 0 && refunded >= toCents(r.payprice),
    refundPending: Boolean(r.refund_pending),
  }
}

async function detail(db: AdminContext['db'], id: number): Promise<OrderDetail> {
  const found = await orderForConsole(db, id)
  if (!found) fail(ADMIN_MESSAGES.noOrder)
  const { order, items, extra, refunds } = found
  const backTo = (tradeNo: string) => refunds.filter((r) => r.trade_no === tradeNo).reduce((sum, r) => sum + toCents(r.amount), 0)
  const trade = (tradeNo: string, amount: string, paidAt: Date, kind: string, status: string, open: boolean) => {
    const refunded = backTo(tradeNo)
    return { tradeNo, amount: money(amount), paidAt: at(paidAt), kind, status, refunded: yuan(refunded), left: yuan(open ? toCents(amount) - refunded : 0) }
  }
  const ownOpen = order.status === 'TRADE_SUCCESS' || order.status === 'REFUND_PENDING'
  const own = order.paid_at ? [trade(order.paid_trade_no ?? order.order_no, order.payprice, order.paid_at, '已支付', '', ownOpen)] : []
  const request = await invoiceRequest(db, id)
  return {
    ...orderRow(order),
    items: items.map((i) => ({ type: i.type, refId: String(i.course_id ?? i.training_class_id ?? i.live_session_id ?? ''), title: i.title, price: money(i.price) })),
    payments: [...own, ...extra.map((p) => trade(p.trade_no, p.amount, p.paid_at, '重复支付', p.status, p.status === 'REFUND_PENDING'))],
    refunds: refunds.map((r) => ({
      tradeNo: r.trade_no,
      requestNo: r.out_request_no,
      amount: money(r.amount),
      reason: r.reason,
      staffName: r.staff_name,
      refundedAt: at(r.refunded_at),
      goodsTaken: r.goods_taken,
    })),
    invoice: request ? invoiceRow(request) : null,
  }
}

function filterOf(params: { queue?: string; status?: string; payplatform?: string; orderNo?: string; phone?: string; learner?: string; goods?: string; from?: string; to?: string }): OrderFilter {
  const text = (value: string | undefined) => value?.trim() || undefined
  return {
    queue: (params.queue || undefined) as OrderQueue | undefined,
    status: (params.status || undefined) as OrderStatus | undefined,
    payplatform: params.payplatform || undefined,
    orderNo: text(params.orderNo),
    phone: text(params.phone),
    learner: text(params.learner),
    goods: text(params.goods),
    from: chinaDay(params.from || undefined),
    until: chinaDay(params.to || undefined, 1),
  }
}

/** Orders of every learner, an order's detail, its refunds, and the list's export. */
export const orderOperations = defineAdminOperations({
  orderList: async ({ pageNumber, pageSize, ...filters }, { db }) => {
    const { rows, total } = await orderConsolePage(db, filterOf(filters), pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map(orderRow), total }
  },

  orderGet: ({ id }, { db }) => detail(db, id),

  /**
   * Part or all of what is left of a paid trade goes back to it, through its provider in this transaction: the
   * provider refusing rolls the record back, and asking again after a failure asks with the same request number,
   * which gives nothing twice. The sandbox moves no money, so its refund is only recorded. The same form sent
   * again (its request key) answers the order as it is, refunding nothing more.
   */
  orderRefund: async ({ id, tradeNo, amount, reason, requestKey }, ctx) => {
    const cents = toCents(amount)
    if (cents <= 0) fail(ORDER_MESSAGES.zero)
    const staff = { id: ctx.staff.id, name: ctx.staff.display_name }
    const outcome = await recordRefund(ctx.db, { orderId: id, tradeNo: tradeNo?.trim() || undefined, amount: cents, reason: reason.trim(), requestKey, staff })
    if (outcome.kind === 'over') fail(ORDER_MESSAGES.over(outcome.left))
    if (outcome.kind === 'repeated') {
      const now = await detail(ctx.db, id)
      ctx.audit(`order:${now.orderNo}`, null, { repeated: requestKey })
      return now
    }
    if (outcome.kind !== 'refunded') fail(REFUSED[outcome.kind])
    const { order } = outcome
    if (!(ctx.payment instanceof SandboxPayment)) {
      const gateway = order.payplatform === '银联' ? undefined : ctx.payment.gateway?.(CHANNEL_OF[order.payplatform])
      if (!gateway) fail(ORDER_MESSAGES.noProvider)
      try {
        await gateway.refund({ tradeNo: outcome.tradeNo, requestNo: outcome.requestNo, amount: outcome.amount, total: outcome.total, reason: reason.trim() })
      } catch (error) {
        ctx.log.warn({ orderNo: order.order_no, requestNo: outcome.requestNo, reason: errorText(error) }, 'refund refused by the provider')
        fail(ORDER_MESSAGES.providerRefused)
      }
    }
    const after = await detail(ctx.db, id)
    ctx.audit(
      `order:${order.order_no}`,
      { status: order.status },
      { status: after.status, refund: { tradeNo: outcome.tradeNo, requestNo: outcome.requestNo, amount: yuan(outcome.amount), goodsTaken: outcome.goodsTaken } },
    )
    return after
  },

  orderExport: async (filters, { db, settings }) => {
    const most = settings.orderExportMaxRows
    const filter = filterOf(filters)
    const count = await countOrders(db, filter)
    if (count > most) fail(ORDER_MESSAGES.tooMany(count, most))
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const rows = (async function* () {
      let n = 0
      // Orders placed since the count are read too, within the bound.
      for await (const row of ordersInBatches(db, filter)) {
        if (++n > most) fail(ORDER_MESSAGES.tooMany(n, most))
        yield orderRow(row)
      }
    })()
    return workbookFile(`订单-${day}.xlsx`, await orderWorkbook(rows))
  },
})
