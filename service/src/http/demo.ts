import type { FastifyInstance } from 'fastify'
import { SUCCESS } from '@quenmark/protocol'
import type { DemoSmsSender } from '../sms/index.ts'
import { envelope } from './envelope.ts'

/** Demo only: lets browser tests read the code a phone would have received. */
export async function demoRoutes(app: FastifyInstance, { outbox }: { outbox: DemoSmsSender }) {
  app.get<{ Querystring: { phone?: string } }>('/demo/outbox', async (request) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone : undefined
    const messages = phone ? outbox.sentTo(phone) : [...outbox.outbox].reverse()
    return envelope(SUCCESS, '', messages)
  })
}
