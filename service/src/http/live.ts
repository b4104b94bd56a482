import { BlockList, isIPv6 } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SUCCESS } from '@quenmark/protocol'
import { isLocalRequest } from '../account/client-address.ts'
import type { Db } from '../db/queries/index.ts'
import { demoBroadcast } from '../db/queries/live.ts'
import { publishAddress } from '../live/beside.ts'
import { sameText, type LiveKeys } from '../live/links.ts'
import { mayPublish, publishEnded, publishGoesOn, type StreamCall } from '../live/publishing.ts'
import type { Settings } from '../settings.ts'
import { envelope, failure, MESSAGES } from './envelope.ts'

/** Headers by which a proxy tells whom it passes a request on for: the live server calls directly. */
const FORWARDED = /^(forwarded|via|x-forwarded-.+|x-real-ip)$/i

function liveServerAddresses(from: string[]): BlockList {
  const list = new BlockList()
  for (const entry of from) {
    const [address, bits] = entry.split('/')
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return list
}

/**
 * The live server's callbacks (nginx-rtmp's on_publish, on_publish_done and on_update): heard only from the
 * addresses LIVE_CALLBACK_FROM names, on a direct connection, with the key that the live server's configuration
 * carries; anything else is refused (403), and so is a publish the service does not allow. nginx reads the status
 * alone: 2xx lets the stream go on, anything else drops it.
 */
export async function liveRoutes(app: FastifyInstance, { db, settings, keys }: { db: Db; settings: Settings; keys: LiveKeys }) {
  const allowed = liveServerAddresses(settings.live.callbackFrom)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  const fromLiveServer = (request: FastifyRequest<{ Querystring: { auth?: unknown } }>) => {
    const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
    const direct = !Object.keys(request.headers).some((name) => FORWARDED.test(name))
    const type = isIPv6(address) ? 'ipv6' : 'ipv4'
    const auth = typeof request.query.auth === 'string' ? request.query.auth : ''
    return direct && address !== '' && allowed.check(address, type) && sameText(auth, keys.callback)
  }
  const answer = (reply: FastifyReply, ok: boolean) => reply.code(ok ? 200 : 403).type('text/plain').send(ok ? 'ok' : 'refused')
  const callback = (route: string, handle: (call: StreamCall) => Promise<boolean>) =>
    app.post<{ Querystring: { auth?: unknown }; Body: StreamCall | undefined }>(`/live/${route}`, async (request, reply) => {
      if (!fromLiveServer(request)) {
        request.log.warn({ route }, 'live server callback refused: not from the live server')
        return answer(reply, false)
      }
      const call = request.body && typeof request.body === 'object' ? request.body : {}
      const ok = await handle(call)
      // A stream's update comes every ten seconds: only its refusal is worth a line.
      request.log[route === 'update' && ok ? 'debug' : 'info']({ route, app: call.app, stream: call.name, ok }, 'live server callback')
      return answer(reply, ok)
    })

  if (settings.demoMode) {
    // Demo only, on this computer: the demo teacher's publishing address, for browser tests and the console-less demo.
    app.get('/demo/live', async (request, reply) => {
      const session = isLocalRequest(request.ip, request.headers) ? await demoBroadcast(db) : undefined
      if (!session) return failure(reply, 404, MESSAGES.notFound)
      return envelope(SUCCESS, '', { id: String(session.id), title: session.title, publish: publishAddress(settings, session) })
    })
  }

  callback('publish', (call) => mayPublish(db, keys, call, new Date()))
  callback('publish-done', async (call) => (await publishEnded(db, call), true))
  callback('update', (call) => publishGoesOn(db, call, new Date()))
}
