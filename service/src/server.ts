import { createReadStream } from 'node:fs'
import { mkdir, stat } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { TSchema } from '@sinclair/typebox'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import {
  DOWNLOAD_PATH,
  SIGN_IN_MESSAGE,
  SUCCESS,
  UPLOAD_NAME,
  operationMethods,
  type OperationName,
  type ServiceResponse,
} from '@quenmark/protocol'
import { findSessionUser, type SignedInUser } from './auth/sessions.ts'
import type { Database } from './db/tables/index.ts'
import { loggerConfig, type LoggerOptions } from './log.ts'
import { LocalMediaStore, UPLOAD_PREFIX, type MediaStore } from './media/index.ts'
import type { OperationContext, OperationSet, Services, UserMode } from './operations/define.ts'
import { Reply, ServiceFailure } from './operations/failure.ts'
import { operations as allOperations } from './operations/index.ts'
import { schemaOf, validateParams } from './operations/params.ts'
import { createPaymentProvider, type PaymentProvider } from './payment/index.ts'
import { paymentRoutes } from './payment/routes.ts'
import { loadSettings, type Settings } from './settings.ts'
import { DemoSmsSender, createSmsSender, type SmsSender } from './sms/index.ts'

export const FAILURE = 'error'

export const MESSAGES = {
  unknownOperation: '该功能不存在',
  notAvailable: '该功能暂未开放',
  wrongMethod: '请求方式不正确',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  notFound: '请求的地址不存在',
  serverError: '服务器繁忙，请稍后再试',
  noPackage: '暂无可下载的安装包',
} as const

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
}

type LooseDefinition = {
  user: UserMode
  slide?: boolean
  handle: (params: Record<string, unknown>, ctx: OperationContext) => unknown
}

function envelope<T>(status: string, message: string, data: T): ServiceResponse<T> {
  return { status, message, data }
}

function failure(reply: FastifyReply, code: number, message: string, data: unknown = null) {
  return reply.code(code).send(envelope(FAILURE, message, data))
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (s) => s.isFile(),
    () => false,
  )
}

async function isFolder(folder: string): Promise<boolean> {
  return stat(folder).then(
    (s) => s.isDirectory(),
    () => false,
  )
}

/** The service as a Fastify instance: every operation, the download address, media and the built app. */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings()
  const app = Fastify({
    logger: loggerConfig(options.logger ?? {}, settings.logLevel),
    bodyLimit: settings.bodyLimit,
    // The route's own schema only guards the name; parameters are checked per operation.
    ajv: { customOptions: { coerceTypes: false } },
  })
  const services: Services = {
    db: options.db,
    settings,
    sms: options.sms ?? createSmsSender(settings, app.log),
    payment: options.payment ?? createPaymentProvider(settings),
    media: options.media ?? new LocalMediaStore(settings.storageDir),
  }
  const registry = (options.operations ?? allOperations) as Partial<Record<string, LooseDefinition>>

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500
    if (code >= 500) {
      request.log.error({ err: error }, 'request failed')
      return failure(reply, 500, MESSAGES.serverError)
    }
    // Not the error's own message: a parse error may quote the body, token and all.
    request.log.info({ code: error.code, statusCode: code }, 'request rejected')
    return failure(reply, code, code === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest)
  })
  app.setNotFoundHandler((_request, reply) => failure(reply, 404, MESSAGES.notFound))

  // The native shells and the dev server call from other origins. Tokens travel as parameters, not cookies.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', settings.corsOrigin)
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
      return reply.code(204).send()
    }
  })

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/ws/ws!:name.action',
    schema: { params: { type: 'object', properties: { name: { type: 'string', minLength: 1 } }, required: ['name'] } },
    handler: (request, reply) => answer(request, reply, request.params.name),
  })

  async function answer(request: FastifyRequest, reply: FastifyReply, name: string) {
    if (!Object.hasOwn(operationMethods, name)) {
      return failure(reply, 404, name === UPLOAD_NAME ? MESSAGES.notAvailable : MESSAGES.unknownOperation)
    }
    const method = operationMethods[name as OperationName]
    if (request.method !== method && !(request.method === 'HEAD' && method === 'GET')) {
      return failure(reply, 405, MESSAGES.wrongMethod)
    }
    const definition = Object.hasOwn(registry, name) ? registry[name] : undefined
    if (!definition) return failure(reply, 200, MESSAGES.notAvailable)

    const input = method === 'GET' ? request.query : (request.body ?? {})
    if (!isPlainObject(input)) return failure(reply, 400, MESSAGES.badRequest)
    const { tookenid, showloading: _showloading, ...raw } = input
    const token = tookenid ?? (method === 'POST' && isPlainObject(request.query) ? request.query.tookenid : undefined)

    let user: SignedInUser | null = null
    if (definition.user !== 'none') {
      user = await findSessionUser(services.db, token, { days: settings.sessionDays, slide: definition.slide })
      if (!user && definition.user === 'required') return failure(reply, 200, SIGN_IN_MESSAGE)
    }

    const checked = validateParams(options.schemas?.[name as OperationName] ?? schemaOf(name as OperationName), raw, method === 'GET')
    if (!checked.ok) return failure(reply, 200, checked.message)

    const ctx: OperationContext = { ...services, user, token: user ? (token as string) : null, log: request.log }
    try {
      const result = await definition.handle(checked.params, ctx)
      return result instanceof Reply
        ? reply.send(envelope(SUCCESS, result.message, result.data ?? null))
        : reply.send(envelope(SUCCESS, '', result ?? null))
    } catch (error) {
      if (error instanceof ServiceFailure) return failure(reply, 200, error.message, error.data)
      throw error
    }
  }

  app.get(DOWNLOAD_PATH, async (_request, reply) => {
    if (settings.downloadUrl) return reply.redirect(settings.downloadUrl, 302)
    if (!(await isFile(settings.downloadFile))) return failure(reply, 404, MESSAGES.noPackage)
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${path.basename(settings.downloadFile)}"`)
      .send(createReadStream(settings.downloadFile))
  })

  if (settings.demoMode && services.sms instanceof DemoSmsSender) {
    const outbox = services.sms
    // Demo only: lets browser tests read the code a phone would have received.
    app.get<{ Querystring: { phone?: string } }>('/demo/outbox', async (request) => {
      const phone = typeof request.query.phone === 'string' ? request.query.phone : undefined
      const messages = phone ? outbox.sentTo(phone) : [...outbox.outbox].reverse()
      return envelope(SUCCESS, '', messages)
    })
  }

  await app.register(paymentRoutes, { db: services.db, payment: services.payment })

  await mkdir(settings.storageDir, { recursive: true })
  await app.register(fastifyStatic, { root: settings.storageDir, prefix: UPLOAD_PREFIX, decorateReply: false, index: false })
  if (await isFolder(settings.mediaDir)) {
    await app.register(fastifyStatic, { root: settings.mediaDir, prefix: '/media/', decorateReply: false, index: false })
    // The web site's pictures that the app addresses by their site path (the home floors' banners).
    for (const portal of [path.join(settings.mediaDir, 'newportal'), path.join(settings.mediaDir, 'demo', 'newportal')]) {
      if (!(await isFolder(portal))) continue
      await app.register(fastifyStatic, { root: portal, prefix: '/newportal/', decorateReply: false, index: false })
      break
    }
  }
  if (await isFile(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', decorateReply: false, index: 'index.html' })
  }

  return app
}
