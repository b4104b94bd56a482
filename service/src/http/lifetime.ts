import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { envelope, FAILURE, MESSAGES } from './envelope.ts'

/** A body still arriving must bring this much of itself (or all the rest) in every window of the progress time. */
export const PROGRESS_BYTES = 16 * 1024

export interface RequestTimes {
  /** The window in which a body still arriving must make progress, in seconds. */
  progressSeconds: number
  /** On close, how long the requests in flight have to finish before they are cut off, in seconds. */
  stopSeconds: number
}

/** Requests answered here past the framework: whatever the framework still sends for them reaches no one. */
const cutOff = new WeakSet<FastifyRequest>()
export const wasCutOff = (request: FastifyRequest) => cutOff.has(request)

/**
 * Answers a request with a failure envelope now, whatever stage it is at, and closes its connection: the rest of
 * its body is not waited for. An answer already begun cannot be replaced: its connection is broken off.
 */
function cut(request: FastifyRequest, reply: FastifyReply, code: number, message: string) {
  if (cutOff.has(request)) return
  cutOff.add(request)
  const socket = request.raw.socket
  if (reply.sent || reply.raw.headersSent) {
    socket?.destroy()
    return
  }
  reply.hijack()
  const body = JSON.stringify(envelope(FAILURE, message, null))
  const kept = Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined)
  reply.raw.writeHead(code, {
    ...Object.fromEntries(kept),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  })
  reply.raw.end(body)
  // A client that goes on sending is cut off.
  setTimeout(() => socket?.destroy(), 5000).unref()
}

/**
 * A request whose body stops coming is answered "请求超时" (408): in every window of `progressSeconds` the body
 * must bring PROGRESS_BYTES or the rest of itself. A slow honest upload keeps going however long it takes; a
 * trickle does not. While the service itself is behind in reading (the body waits in its buffers) the client is
 * not to blame.
 */
function watchProgress(request: FastifyRequest, reply: FastifyReply, progressSeconds: number) {
  const { raw } = request
  const socket = raw.socket
  if (!socket) return
  let seen = socket.bytesRead
  const timer = setInterval(() => {
    if (raw.complete || reply.sent || cutOff.has(request) || socket.destroyed) return clearInterval(timer)
    const read = socket.bytesRead
    if (read - seen < PROGRESS_BYTES && !socket.isPaused() && raw.readableLength === 0) {
      clearInterval(timer)
      request.log.info({ received: read - seen }, 'request body stalled')
      cut(request, reply, 408, MESSAGES.timedOut)
    }
    seen = read
  }, progressSeconds * 1000)
  timer.unref()
}

/**
 * The time a request may take and the service's stop: bodies are bound by their progress, and on close the
 * service takes no new request (they are answered "服务正在停止" with 503), gives those in flight `stopSeconds`
 * to finish, then answers the rest the same way and closes every connection left.
 */
export function boundRequestTimes(app: FastifyInstance, { progressSeconds, stopSeconds }: RequestTimes) {
  const inFlight = new Map<FastifyRequest, FastifyReply>()
  let stopping = false

  app.addHook('onRequest', async (request, reply) => {
    if (stopping) {
      reply.header('connection', 'close')
      return reply.code(503).send(envelope(FAILURE, MESSAGES.stopping, null))
    }
    inFlight.set(request, reply)
    request.raw.once('close', () => inFlight.delete(request))
    watchProgress(request, reply, progressSeconds)
  })
  app.addHook('onResponse', async (request) => {
    inFlight.delete(request)
  })
  app.addHook('preClose', (done) => {
    stopping = true
    const deadline = setTimeout(() => {
      for (const [request, reply] of inFlight) cut(request, reply, 503, MESSAGES.stopping)
      inFlight.clear()
      // What is left (answers being written, heads never finished) goes once the answers above are out.
      setTimeout(() => app.server.closeAllConnections(), 1000).unref()
    }, stopSeconds * 1000)
    deadline.unref()
    app.server.once('close', () => clearTimeout(deadline))
    done()
  })
}
