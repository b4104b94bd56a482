import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SIGN_IN_MESSAGE, SUCCESS, UPLOAD_NAME, operationMethods, operationNames, operationPath, type OperationName } from '@quenmark/protocol'
import { findSessionUser, isTokenShaped, type SignedInUser } from '../auth/sessions.ts'
import type { OperationContext, OperationSet, Services, UserMode } from '../operations/define.ts'
import { Reply, ServiceFailure } from '../failure.ts'
import { schemaOf, validateParams } from '../operations/params.ts'
import type { Settings } from '../settings.ts'
import { envelope, failure, MESSAGES } from './envelope.ts'

export interface OperationRouteOptions {
  services: Services
  operations: OperationSet
  /** Parameter schemas that replace the protocol's (tests of stand-in operations). */
  schemas?: Partial<Record<OperationName, TSchema>>
}

type LooseDefinition = {
  user: UserMode
  slide?: boolean
  handle: (params: Record<string, unknown>, ctx: OperationContext) => unknown
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The operations whose parameters carry a picture as base64 text, with the settings' bound on the picture. */
const PICTURE_BOUNDS: Partial<Record<OperationName, (settings: Settings) => number>> = {
  ajaxphone: (settings) => settings.snapshotMaxBytes,
  ajaxsaveuserinfo: (settings) => settings.portraitMaxBytes,
}

/**
 * The largest body an operation reads: BODY_LIMIT for its ordinary parameters, and for a picture its bound as
 * base64 text (four characters for three bytes), with a tenth more for line breaks in the text.
 */
export function bodyLimitOf(name: OperationName, settings: Settings): number {
  const picture = PICTURE_BOUNDS[name]?.(settings)
  return settings.bodyLimit + (picture === undefined ? 0 : Math.ceil(((picture * 4) / 3) * 1.1))
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const

/**
 * Every operation at `/ws/ws!<name>.action`: the method the catalogue gives it, the caller's session, the
 * parameters checked against the operation's schema, then the handler, whose result or failure becomes the envelope.
 */
export async function operationRoutes(app: FastifyInstance, { services, operations, schemas }: OperationRouteOptions) {
  const registry = operations as Partial<Record<string, LooseDefinition>>
  const { settings } = services

  /** What is refused from the address and method alone, answered before a byte of the body is read. */
  async function refuse(request: FastifyRequest, reply: FastifyReply, name: string) {
    if (!Object.hasOwn(operationMethods, name)) {
      return failure(reply, 404, name === UPLOAD_NAME ? MESSAGES.notAvailable : MESSAGES.unknownOperation)
    }
    const method = operationMethods[name as OperationName]
    if (request.method !== method && !(request.method === 'HEAD' && method === 'GET')) {
      return failure(reply, 405, MESSAGES.wrongMethod)
    }
  }

  async function answer(request: FastifyRequest, reply: FastifyReply, name: OperationName) {
    const method = operationMethods[name]
    const definition = Object.hasOwn(registry, name) ? registry[name] : undefined
    if (!definition) return failure(reply, 200, MESSAGES.notAvailable)

    const input = method === 'GET' ? request.query : (request.body ?? {})
    if (!isPlainObject(input)) return failure(reply, 400, MESSAGES.badRequest)
    const { tookenid, showloading: _showloading, ...raw } = input
    const token = tookenid ?? (method === 'POST' && isPlainObject(request.query) ? request.query.tookenid : undefined)

    const sessionOptions = { days: settings.sessionDays, slide: definition.slide }
    const inStatement = definition.user === 'in-statement'
    let user: SignedInUser | null = null
    if (definition.user === 'required' || definition.user === 'optional') {
      user = await findSessionUser(services.db, token, sessionOptions)
      if (!user && definition.user === 'required') return failure(reply, 200, SIGN_IN_MESSAGE)
    } else if (inStatement && !isTokenShaped(token)) {
      return failure(reply, 200, SIGN_IN_MESSAGE)
    }

    const schema = schemas?.[name] ?? schemaOf(name)
    const checked = validateParams(schema, raw, method === 'GET')
    if (!checked.ok) {
      // As for 'required': a caller without a live session learns nothing about the parameters.
      if (inStatement && !(await findSessionUser(services.db, token, sessionOptions))) return failure(reply, 200, SIGN_IN_MESSAGE)
      return failure(reply, 200, checked.message)
    }

    const ctx: OperationContext = {
      ...services,
      user,
      token: user || inStatement ? (token as string) : null,
      address: request.ip,
      origin: `${request.protocol}://${request.host}`,
      log: request.log,
    }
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

  // Each operation reads at most the body it needs.
  for (const name of operationNames) {
    app.route({
      method: [...METHODS],
      url: operationPath(name),
      bodyLimit: bodyLimitOf(name, settings),
      onRequest: (request, reply) => refuse(request, reply, name),
      handler: (request, reply) => answer(request, reply, name),
    })
  }
  // Any other name is no operation: answered without reading its body.
  app.route<{ Params: { name: string } }>({
    method: [...METHODS],
    url: '/ws/ws!:name.action',
    onRequest: async (request, reply) =>
      request.params.name ? refuse(request, reply, request.params.name) : failure(reply, 400, MESSAGES.badRequest),
    handler: (_request, reply) => failure(reply, 404, MESSAGES.unknownOperation),
  })
}
