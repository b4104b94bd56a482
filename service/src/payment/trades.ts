import type { FastifyBaseLogger } from 'fastify'
import type { PaymentChannel } from '@quenmark/protocol'
import { expireOrder } from '../db/queries/commerce.ts'
import type { Db } from '../db/queries/index.ts'
import { releaseLapsedOrder, takeLapsedOrders } from '../db/queries/payments.ts'
import type { PaymentGateway, PaymentProvider } from './index.ts'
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
 * Asks the provider about every trade the order may have there and settles each one paid, earliest first, as its
 * notice would have: the first pays the order, a later one is a second payment, kept to be refunded. Answers what
 * the provider said of each trade.
 */
export async function settlePaidTrades(db: Db, gateway: PaymentGateway, orderNo: string, log: FastifyBaseLogger) {
  const trades = await Promise.all(gateway.tradeNumbers(orderNo).map(async (tradeNo) => ({ tradeNo, trade: await gateway.query(tradeNo) })))
  const paid = trades.flatMap(({ trade }) => (trade.state === 'paid' ? [trade.notice] : []))
  paid.sort((a, b) => (a.paidAt?.getTime() ?? Infinity) - (b.paidAt?.getTime() ?? Infinity))
  for (const notice of paid) await settleVerifiedPayment(db, gateway.channel, notice, log)
  return trades
}

/**
 * Unpaid orders whose time ran out, each asked about once at its provider, every trade it may have there: a
 * trade paid after all (its notice never came) is settled as a notice would have settled it; the trades still
 * open are closed there, so that nobody can still pay them, and an order none of whose trades was paid is marked
 * timed out. A trade never placed is nothing to close. An order whose provider could not be reached is asked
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
      const trades = await settlePaidTrades(db, gateway, order.order_no, log)
      for (const { tradeNo, trade } of trades) if (trade.state === 'unpaid') await gateway.close(tradeNo)
      if (trades.some(({ trade }) => trade.state === 'paid')) {
        counts.paid++
        continue
      }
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
