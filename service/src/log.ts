import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { wasCutOff } from './http/lifetime.ts'

/** Query parameters that must never reach a log line. */
const SECRET_PARAMS = /([?&](?:tookenid|password|pwd|code|auth|key|token)=)[^&#]*/gi

/** The URL with the session token (and other secrets) blanked out. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]')
}

export interface LoggerOptions {
  level?: string
  /** Where log lines go (tests capture them); standard output by default. */
  stream?: DestinationStream
}

interface LoggedRequest {
  method: string
  url: string
  ip?: string
}

export function loggerConfig(options: LoggerOptions | false, level: string): FastifyServerOptions['logger'] {
  if (options === false) return false
  return {
    level: options.level ?? level,
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

/**
 * Fastify's lines a request, at "debug"; at "info" only a request that took `slowMs` or longer, and one that failed
 * at "error". Two lines a request at "info" cost a third of the throughput of the lightest operations.
 */
export class RequestLog extends LogController {
  readonly #slowMs: number

  constructor(slowMs: number) {
    super()
    this.#slowMs = slowMs
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override replyAlreadySent(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    // A request cut off has had its answer: what its handler still sends reaches no one.
    if (!wasCutOff(request)) super.replyAlreadySent(error, request, reply)
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored')
    else if (responseTime >= this.#slowMs) reply.log.info({ req: request, res: reply, responseTime }, 'slow request')
    else reply.log.debug({ res: reply, responseTime }, 'request completed')
  }
}
