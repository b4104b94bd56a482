import type { FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'

/** Query parameters that must never reach a log line. */
const SECRET_PARAMS = /([?&](?:tookenid|password|pwd|code)=)[^&#]*/gi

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
