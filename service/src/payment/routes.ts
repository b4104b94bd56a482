import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { SANDBOX_NOTIFY_PATH, SUCCESS, type PaymentChannel } from '@quenmark/protocol'
import { completePayment } from '../commerce/orders.ts'
import type { Database } from '../db/tables/index.ts'
import { ServiceFailure } from '../operations/failure.ts'
import type { PaymentProvider } from './index.ts'
import { SandboxPayment } from './sandbox.ts'

export interface PaymentRouteOptions {
  db: Kysely<Database>
  payment: PaymentProvider
}

/** The providers' notification routes; so far the sandbox provider's, present only while it is the provider. */
export async function paymentRoutes(app: FastifyInstance, { db, payment }: PaymentRouteOptions) {
  if (!(payment instanceof SandboxPayment)) return
  app.post<{ Body: unknown }>(SANDBOX_NOTIFY_PATH, async (request, reply) => {
    const body = request.body as { channel?: unknown } | null
    const channel = (typeof body === 'object' && body !== null ? body.channel : undefined) as PaymentChannel
    const notice = await payment.verifyNotification(channel, body)
    if (!notice) {
      request.log.warn('sandbox payment notification failed verification')
      return reply.code(400).send({ status: 'error', message: '支付通知验证失败', data: null })
    }
    try {
      const outcome = await completePayment(db, channel, notice.orderNo, notice.amount)
      request.log.info({ orderNo: notice.orderNo, outcome }, 'payment notification')
      return { status: SUCCESS, message: '', data: null }
    } catch (error) {
      if (error instanceof ServiceFailure) return reply.code(409).send({ status: 'error', message: error.message, data: null })
      throw error
    }
  })
}
