import { randomBytes } from 'node:crypto'
import type { Duplex } from 'node:stream'
import type { TSchema } from '@sinclair/typebox'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { OperationName } from '@quenmark/protocol'
import type { Database } from './db/tables/index.ts'
import { adminHandlers } from './admin/index.ts'
import { adminRoutes } from './http/admin.ts'
import { chapterUploadRoutes } from './http/chapter-upload.ts'
import { demoRoutes } from './http/demo.ts'
import { downloadRoutes } from './http/downloads.ts'
import { liveRoutes } from './http/live.ts'
import { databaseFault, databaseFaultLog } from './db/faults.ts'
import { databaseBusy, failure, isNoSpace, MESSAGES, rawFailure } from './http/envelope.ts'
import { boundRequestTimes } from './http/lifetime.ts'
import { operationRoutes } from './http/operations.ts'
import { staticRoutes } from './http/static.ts'
import { wktUploadRoutes } from './http/wkt-upload.ts'
import { scheduleHousekeeping } from './housekeeping.ts'
import { createJobs, type QueueOptions } from './jobs/index.ts'
import type { JobKinds } from './jobs/registry.ts'
import { liveKeys } from './live/links.ts'
import { loggerConfig, RequestLog, type LoggerOptions } from './log.ts'
import { createMediaStore, type MediaStore } from './media/index.ts'
import type { OperationSet, Services } from './operations/define.ts'
import { operations as allOperations } from './operations/index.ts'
import { createPaymentProvider, type PaymentProvider } from './payment/index.ts'
import { paymentRoutes } from './http/payment.ts'
import { loadSettings, type Settings } from './settings.ts'
import { DemoSmsSender, createSmsSender, type SmsSender } from './sms/index.ts'

export { FAILURE, MESSAGES } from './http/envelope.ts'

/**
 * A request Node could not read (its request line and headers over the header limit, or no HTTP at all) still
 * gets the envelope. The socket is ended, not destroyed, and what the client is still sending is read and
 * dropped, so that the answer is not lost to a reset.
 */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const code = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  this.log.info({ code: error.code }, 'request unreadable')
  if (socket.writable) socket.end(rawFailure(code, code === 431 ? MESSAGES.tooLong : MESSAGES.badRequest))
  socket.on('error', () => undefined).resume()
  // A client that never stops sending is cut off.
  setTimeout(() => socket.destroy(), 5000).unref()
}

export interface AppOptions {
  db: Kysely<Database>
  /** Default: read from the environment. */
  settings?: Settings
  sms?: SmsSender
  payment?: PaymentProvider
  media?: MediaStore
  /** The handlers; default every area's. Tests put their own beside them. */
  operations?: OperationSet
  /** Parameter schemas that replace the protocol's (tests of stand-in operations). */
  schemas?: Partial<Record<OperationName, TSchema>>
  /** false for silence; a stream to capture the lines. Default: standard output at LOG_LEVEL. */
  logger?: LoggerOptions | false
  /** The job queue's pace, and (tests) kinds of job in place of the service's. */
  jobs?: QueueOptions & { kinds?: JobKinds }
}

/**
 * The service as a Fastify instance: the services it is made of, the envelope for every failure and the
 * cross-origin headers here; each group of routes is a plugin of its own under http/ (or its concern's folder).
 */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings()
  const app = Fastify({
    logger: loggerConfig(options.logger ?? {}, settings.logLevel),
    logController: new RequestLog(settings.slowRequestMs),
    bodyLimit: settings.bodyLimit,
    // Without TRUST_PROXY a forwarded-for header is anyone's word: the client is the connection's address.
    trustProxy: settings.trustProxy,
    // The route's own schema only guards the name; parameters are checked per operation.
    ajv: { customOptions: { coerceTypes: false } },
    // Whatever goes wrong before a route is found (an address that does not decode, an over-long name) is a bad request.
    frameworkErrors: (error, _request, reply) => {
      reply.log.info({ code: error.code }, 'request rejected')
      // No hook runs for these: the headers every answer carries are set here.
      reply.header('Access-Control-Allow-Origin', settings.corsOrigin).header('X-Content-Type-Options', 'nosniff')
      return failure(reply, error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400, error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? MESSAGES.tooLong : MESSAGES.badRequest)
    },
    clientErrorHandler: answerClientError,
    // A stopping service answers what still comes in itself, with the envelope.
    return503OnClosing: false,
  })
  boundRequestTimes(app, { progressSeconds: settings.requestProgressSeconds, stopSeconds: settings.stopSeconds })
  const parts = {
    db: options.db,
    settings,
    sms: options.sms ?? createSmsSender(settings, app.log, options.db),
    payment: options.payment ?? createPaymentProvider(settings),
    media: options.media ?? (await createMediaStore(settings)),
    // A demo without its kept secret (a test's app) signs with one of its own, valid while it runs.
    live: liveKeys(settings.live.secret ?? randomBytes(32).toString('hex')),
  }
  const services: Services = { ...parts, jobs: await createJobs(options.db, { ...parts, log: app.log }, app.log, options.jobs) }

  const faults = databaseFaultLog(options.db)
  faults.useLogger(app.log)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = databaseFault(error)
    if (fault) {
      faults.note(fault, error)
      return databaseBusy(reply)
    }
    const code = error.statusCode ?? 500
    if (isNoSpace(error)) {
      request.log.error({ err: error }, 'no room left to write')
      return failure(reply, 507, MESSAGES.noSpace)
    }
    if (code >= 500) {
      request.log.error({ err: error }, 'request failed')
      return failure(reply, 500, MESSAGES.serverError)
    }
    // Not the error's own message: a parse error may quote the body, token and all.
    request.log.info({ code: error.code, statusCode: code }, 'request rejected')
    // The rest of a body over the limit is not wanted: the connection ends with the answer.
    if (code === 413) reply.header('connection', 'close')
    return failure(reply, code, code === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest)
  })
  app.setNotFoundHandler((_request, reply) => failure(reply, 404, MESSAGES.notFound))

  // The native shells and the dev server call from other origins. Tokens travel as parameters, not cookies.
  // Every answer is what its type says: an uploaded "picture" is never run as a page (nosniff).
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', settings.corsOrigin).header('X-Content-Type-Options', 'nosniff')
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
      return reply.code(204).send()
    }
  })

  await app.register(operationRoutes, { services, operations: options.operations ?? allOperations, schemas: options.schemas })
  await app.register(adminRoutes, { services, handlers: adminHandlers })
  await app.register(chapterUploadRoutes, { services })
  await app.register(wktUploadRoutes, { services })
  await app.register(downloadRoutes, { settings })
  if (settings.demoMode && services.sms instanceof DemoSmsSender) await app.register(demoRoutes, { outbox: services.sms })
  await app.register(liveRoutes, { db: services.db, settings, keys: services.live })
  await app.register(paymentRoutes, { db: services.db, settings, payment: services.payment })
  await app.register(staticRoutes, { settings, media: services.media })
  // Jobs are taken from the start; the ones running when the app closes have the stop's time to finish.
  await services.jobs.start()
  app.addHook('onClose', () => services.jobs.stop(settings.stopSeconds))
  scheduleHousekeeping(app, services.jobs, settings.cleanupMinutes)

  return app
}
