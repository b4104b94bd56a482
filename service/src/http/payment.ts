import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { Type } from '@sinclair/typebox'
import { checkoutPath, recordId, SANDBOX_CONFIRM_PATH, SIGN_IN_MESSAGE, SUCCESS, type CheckoutReply, type PaymentChannel } from '@quenmark/protocol'
import { findSessionUser } from '../auth/sessions.ts'
import { completePayment, MESSAGES, orderForPayment, sandboxPayment } from '../commerce/orders.ts'
import type { Database } from '../db/tables/index.ts'
import { orderByNumber, takeNoticeNonce } from '../db/queries/payments.ts'
import { validateParams } from '../operations/params.ts'
import { envelope, failure } from './envelope.ts'
import { ServiceFailure } from '../failure.ts'
import type { Settings } from '../settings.ts'
import type { PaymentGateway, PaymentProvider } from '../payment/index.ts'
import { isPaymentChannel, SandboxPayment } from '../payment/sandbox.ts'
import { errorText, settleVerifiedPayment } from '../payment/settle.ts'
import { settlePaidTrades } from '../payment/trades.ts'

export interface PaymentRouteOptions {
  db: Kysely<Database>
  settings: Settings
  payment: PaymentProvider
}

/** Where the browser lands after the provider's page: the outcome, shown by the app served here. */
const CHECKOUT_ORDER = Type.Object({ order: recordId(MESSAGES.noOrder) })

export const RETURN_PAGES = { paid: '/#/pages/money/paySuccess', unpaid: '/#/pages/order/order?state=0' } as const

const bodyOf = (body: unknown) => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {})

/**
 * The providers' routes. The sandbox's confirmation is here only while the sandbox is the provider: the user
 * confirms with the session; the service then notifies itself in the provider's place. Each real provider has
 * its notice, the browser's checkout and the address the browser comes back to.
 */
export async function paymentRoutes(app: FastifyInstance, { db, settings, payment }: PaymentRouteOptions) {
  if (payment instanceof SandboxPayment) {
    app.post<{ Body: unknown }>(SANDBOX_CONFIRM_PATH, async (request, reply) => {
      const body = bodyOf(request.body)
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
    return
  }
  for (const channel of ['alipay', 'wxpay'] as const) {
    const gateway = payment.gateway?.(channel)
    if (gateway) await app.register(gatewayRoutes, { db, settings, gateway, channel })
  }
}

interface GatewayRouteOptions {
  db: Kysely<Database>
  settings: Settings
  gateway: PaymentGateway
  channel: PaymentChannel
}

async function gatewayRoutes(app: FastifyInstance, { db, settings, gateway, channel }: GatewayRouteOptions) {
  // A notice is checked over its bytes as sent: both kinds of body stay text here (this plugin's own parsers).
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'application/json'], { parseAs: 'string' }, (_request, body, done) => done(null, body))

  app.post<{ Body: string }>(`/pay/${channel}/notify`, async (request, reply) => {
    let reading = await gateway.readNotice({ headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' }, request.log)
    if (reading.kind !== 'refused' && reading.once && !(await takeNoticeNonce(db, channel, reading.once.nonce, reading.once.until))) {
      reading = { kind: 'refused', reason: 'nonce seen before', orderNo: reading.kind === 'paid' ? reading.notice.orderNo : reading.orderNo }
    }
    let settled = false
    if (reading.kind === 'refused') {
      request.log.warn({ channel, orderNo: reading.orderNo, reason: reading.reason }, 'payment notice refused')
    } else if (reading.kind === 'other') {
      // Verified, and nothing to settle (a closed or refunded trade): taken, so that it is not sent again.
      request.log.info({ channel, orderNo: reading.orderNo, state: reading.state }, 'payment notice taken')
      settled = true
    } else {
      settled = (await settleVerifiedPayment(db, channel, reading.notice, request.log)) !== undefined
    }
    const answer = gateway.answerNotice(settled)
    return reply.code(answer.code).type(answer.type).send(answer.body)
  })

  app.post<{ Body: string }>(checkoutPath(channel), async (request, reply) => {
    let body: Record<string, unknown> = {}
    try {
      body = bodyOf(JSON.parse(typeof request.body === 'string' ? request.body : '{}'))
    } catch {
      return failure(reply, 400, MESSAGES.noOrder)
    }
    const user = await findSessionUser(db, body.tookenid, { days: settings.sessionDays })
    if (!user) return failure(reply, 200, SIGN_IN_MESSAGE)
    // The order's id as every operation takes one: digits, within the records' range.
    const checked = validateParams(CHECKOUT_ORDER, { order: body.order }, false)
    if (!checked.ok) return failure(reply, 200, MESSAGES.noOrder)
    try {
      const order = await orderForPayment(db, user.id, channel, checked.params.order as number, undefined)
      const returnUrl = `${settings.payment.publicBaseUrl}/pay/${channel}/return?${new URLSearchParams({ order: order.orderNo })}`
      const url = await gateway.checkout({ channel, ...order }, { returnUrl, clientIp: request.ip })
      request.log.info({ channel, orderNo: order.orderNo }, 'checkout opened')
      return envelope<CheckoutReply>(SUCCESS, '', { url })
    } catch (error) {
      if (error instanceof ServiceFailure) return failure(reply, 200, error.message)
      throw error
    }
  })

  // The browser back from the provider's page. What the provider appends is not taken at its word: the order
  // shows as paid once a notice settled it, or once the provider, asked now, says it was paid.
  app.get<{ Querystring: { order?: string } }>(`/pay/${channel}/return`, async (request, reply) => {
    const orderNo = typeof request.query.order === 'string' && request.query.order.length <= 64 ? request.query.order : ''
    let order = orderNo ? await orderByNumber(db, orderNo) : undefined
    if (order?.status === 'WAIT_BUYER_PAY' || order?.status === 'PAY_TIME_OUT') {
      try {
        await settlePaidTrades(db, gateway, order.order_no, request.log)
      } catch (error) {
        request.log.warn({ channel, orderNo, reason: errorText(error) }, 'payment query failed')
      }
      order = await orderByNumber(db, order.order_no)
    }
    return reply.redirect(order?.status === 'TRADE_SUCCESS' ? RETURN_PAGES.paid : RETURN_PAGES.unpaid, 303)
  })
}
