import type { FastifyBaseLogger } from 'fastify'
import type { PaymentChannel } from '@quenmark/protocol'
import { completePayment, type Completion } from '../commerce/orders.ts'
import { ServiceFailure } from '../failure.ts'
import type { PaymentNotice } from './index.ts'

/**
 * A provider's verified word that an order was paid, settled as every payment is (`completePayment`: once,
 * under the user's order lock). Undefined when the order refuses it (not ours, another amount, past its
 * time): logged at warn with the order number, nothing changed.
 */
export async function settleVerifiedPayment(db: Parameters<typeof completePayment>[0], channel: PaymentChannel, notice: PaymentNotice, log: FastifyBaseLogger): Promise<Completion | undefined> {
  try {
    const outcome = await completePayment(db, channel, notice.orderNo, notice.amount, notice.paidAt, notice.tradeNo)
    log.info({ channel, orderNo: notice.orderNo, tradeNo: notice.tradeNo, outcome }, 'payment settled')
    return outcome
  } catch (error) {
    if (!(error instanceof ServiceFailure)) throw error
    log.warn({ channel, orderNo: notice.orderNo, amount: notice.amount, reason: error.message }, 'payment refused')
    return undefined
  }
}

/** A provider call's failure as logged: its message only (an HTTP client's error carries the signed request). */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))
