import type { FastifyInstance } from 'fastify'
import { SUCCESS, isPhoneNumber } from '@quenmark/protocol'
import { isLocalRequest } from '../account/client-address.ts'
import type { DemoSmsSender } from '../sms/index.ts'
import { envelope, failure, MESSAGES } from './envelope.ts'

/**
 * Demo only: lets browser tests on this computer read the codes one phone would have received. Only for one
 * phone at a time and only from this computer's own address and never through a proxy, so that the demo's codes sign in nobody else.
 */
export async function demoRoutes(app: FastifyInstance, { outbox }: { outbox: DemoSmsSender }) {
  app.get<{ Querystring: { phone?: unknown } }>('/demo/outbox', async (request, reply) => {
    const { phone } = request.query
    if (!isLocalRequest(request.ip, request.headers) || typeof phone !== 'string' || !isPhoneNumber(phone)) return failure(reply, 404, MESSAGES.notFound)
    return envelope(SUCCESS, '', await outbox.messagesTo(phone))
  })
}
