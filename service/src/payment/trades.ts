import type { FastifyBaseLogger } from 'fastify'
import type { PaymentChannel } from '@quenmark/protocol'
import { MESSAGES, toCents, yuan } from '../commerce/orders.ts'
import { expireOrder } from '../db/queries/commerce.ts'
import type { Db } from '../db/queries/index.ts'
import { closeRefundedOrder, orderByNumber, releaseLapsedOrder, takeLapsedOrders } from '../db/queries/payments.ts'
import type { PaymentProvider } from './index.ts'
import { errorText, settleVerifiedPayment } from './settle.ts'

const CHANNEL_OF = { 支付宝: 'alipay', 微信: 'wxpay' } as const
const PLATFORM_OF = { alipay: '支付宝', wxpay: '微信' } as const

/** An order is asked about this long after its time ran out: the provider has closed its own side by then. */
export const LAPSE_GRACE_MS = 60_000
const BATCH = 50

export interface LapsedCounts {
  paid: number
  closed: number
  failed: number
}

/**
 * Unpaid orders whose time ran out, each asked about once at its provider: one paid there after all (its
 * notice never came) is settled as a notice would have settled it; the others are closed there, so that
 * nobody can still pay them, and marked timed out. An order whose provider could not be reached is asked
 * again next time. Two processes running this at once take different orders.
 */
export async function settleLapsedOrders(db: Db, payment: PaymentProvider, log: FastifyBaseLogger, now = new Date()): Promise<LapsedCounts> {
  const counts: LapsedCounts = { paid: 0, closed: 0, failed: 0 }
  const channels = (['alipay', 'wxpay'] as const).filter((c) => payment.gateway?.(c))
  if (channels.length === 0) return counts
  const orders = await takeLapsedOrders(db, channels.map((c) => PLATFORM_OF[c]), new Date(now.getTime() - LAPSE_GRACE_MS), now, BATCH)
  for (const order of orders) {
    const channel: PaymentChannel | undefined = order.payplatform === '银联' ? undefined : CHANNEL_OF[order.payplatform]
    const gateway = channel && payment.gateway?.(channel)
    if (!channel || !gateway) continue
    try {
      const trade = await gateway.query(order.order_no)
      if (trade.state === 'paid') {
        await settleVerifiedPayment(db, channel, trade.notice, log)
        counts.paid++
        continue
      }
      if (trade.state !== 'closed') await gateway.close(order.order_no)
      await expireOrder(db, order.id)
      counts.closed++
    } catch (error) {
      log.warn({ channel, orderNo: order.order_no, reason: errorText(error) }, 'lapsed order not checked')
      await releaseLapsedOrder(db, order.id)
      counts.failed++
    }
  }
  return counts
}

/**
 * Gives back the money of an order paid for goods the user had by then ("REFUND_PENDING"), through its
 * provider, and closes the order. The provider refunds an order once however often this is asked.
 */
export async function refundOrder(db: Db, payment: PaymentProvider, orderNo: string, log: FastifyBaseLogger): Promise<'refunded' | 'not-pending'> {
  const order = await orderByNumber(db, orderNo)
  if (!order || order.status !== 'REFUND_PENDING' || order.payplatform === '银联') return 'not-pending'
  const channel = CHANNEL_OF[order.payplatform]
  const gateway = payment.gateway?.(channel)
  if (!gateway) throw new Error(`no ${channel} provider to refund order ${orderNo} through`)
  await gateway.refund(order.order_no, yuan(toCents(order.payprice)), MESSAGES.owned)
  const closed = await closeRefundedOrder(db, order.id)
  log.info({ channel, orderNo, closed }, 'order refunded')
  return 'refunded'
}
