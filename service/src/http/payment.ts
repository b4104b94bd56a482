import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { SANDBOX_CONFIRM_PATH, SIGN_IN_MESSAGE, SUCCESS } from '@quenmark/protocol'
import { findSessionUser } from '../auth/sessions.ts'
import { completePayment, MESSAGES, sandboxPayment } from '../commerce/orders.ts'
import type { Database } from '../db/tables/index.ts'
import { envelope, failure } from './envelope.ts'
import { ServiceFailure } from '../failure.ts'
import type { Settings } from '../settings.ts'
import type { PaymentProvider } from '../payment/index.ts'
import { isPaymentChannel, SandboxPayment } from '../payment/sandbox.ts'

export interface PaymentRouteOptions {
  db: Kysely<Database>
  settings: Settings
  payment: PaymentProvider
}

/**
 * The providers' routes; so far the sandbox sheet's confirmation, present only while the sandbox is the
 * provider. The user confirms with the session; the service then notifies itself in the provider's place.
 */
export async function paymentRoutes(app: FastifyInstance, { db, settings, payment }: PaymentRouteOptions) {
  if (!(payment instanceof SandboxPayment)) return
  app.post<{ Body: unknown }>(SANDBOX_CONFIRM_PATH, async (request, reply) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
    const user = await findSessionUser(db, body.tookenid, { days: settings.sessionDays })
    if (!user) return failure(reply, 200, SIGN_IN_MESSAGE)
    const { channel, orderNo } = body
    if (!isPaymentChannel(channel) || typeof orderNo !== 'string') return failure(reply, 200, MESSAGES.noOrder)
    try {
      const order = await sandboxPayment(db, user.id, orderNo)
      const notice = await payment.verifyNotification(channel, payment.notice(channel, order.orderNo, order.amount))
      if (!notice) throw new Error('the sandbox does not verify its own notice')
      const outcome = await completePayment(db, channel, notice.orderNo, notice.amount)
      request.log.info({ orderNo: notice.orderNo, outcome }, 'sandbox payment')
      if (outcome === 'refund') return failure(reply, 200, MESSAGES.refund)
      return envelope(SUCCESS, '', null)
    } catch (error) {
      if (error instanceof ServiceFailure) return failure(reply, 200, error.message)
      throw error
    }
  })
}
