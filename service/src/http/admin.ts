import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ADMIN_API_PREFIX, ADMIN_MESSAGES, CONTENT_HTML_MAX, CSRF_HEADER, STAFF_IDLE_MINUTES, adminOperationNames, adminOperationPath, adminOperations,
  adminParamSchemas, isAuditedWrite, mayCall, type AdminArea, type AdminOperationName,
} from '@quenmark/protocol/admin'
import { SIGN_IN_MESSAGE, SUCCESS } from '@quenmark/protocol'
import type { AdminContext, AdminOperationSet } from '../admin/define.ts'
import { tokenKey } from '../auth/index.ts'
import { contentChanged, contentCommitted } from '../db/queries/content-version.ts'
import type { Db } from '../db/queries/index.ts'
import { endStaffSession, insertAudit, insertStaffSession, useStaffSession, type AuditEntry, type StaffRecord } from '../db/queries/staff.ts'
import { ServiceFailure } from '../failure.ts'
import type { Services } from '../operations/define.ts'
import { validateParams } from '../operations/params.ts'
import { envelope, failure, MESSAGES } from './envelope.ts'

/** The areas whose writes change what the phone's catalogue, carousel and home floors show (all cached by content version). */
const CONTENT_AREAS: ReadonlySet<AdminArea> = new Set(['category', 'course', 'chapter', 'home'])

/** The console's session cookie: sent only to the console's own addresses, never to the phone's operations. */
export const STAFF_COOKIE = 'qm_staff'
const COOKIE_PATH = '/admin/'
const IDLE_MS = STAFF_IDLE_MINUTES * 60 * 1000

type LooseHandler = (params: Record<string, unknown>, ctx: AdminContext<StaffRecord | null>) => unknown

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === STAFF_COOKIE) {
      const token = value.join('=')
      return token.length > 0 && token.length <= 200 ? token : undefined
    }
  }
  return undefined
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export type StaffCheck = { ok: true; session: StaffRecord & { csrf: string } } | { ok: false; status: number; message: string }

/**
 * The staff member a request's cookie names, allowed what `name` needs: the session (unused for less than the
 * idle time, which the call renews), the CSRF token when `write`, the role, and the first password changed.
 */
export async function staffOf(services: Services, request: FastifyRequest, name: AdminOperationName, write: boolean): Promise<StaffCheck> {
  const now = new Date()
  const token = cookieToken(request)
  const session = token ? await useStaffSession(services.db, tokenKey(token), new Date(now.getTime() - IDLE_MS), now) : undefined
  if (!session) return { ok: false, status: 200, message: SIGN_IN_MESSAGE }
  if (write) {
    const sent = request.headers[CSRF_HEADER]
    if (typeof sent !== 'string' || !sameText(sent, session.csrf)) return { ok: false, status: 403, message: ADMIN_MESSAGES.csrf }
  }
  if (!mayCall(session.role, name)) return { ok: false, status: 403, message: ADMIN_MESSAGES.forbidden }
  if (session.must_change_password && adminOperations[name].area !== 'session') return { ok: false, status: 200, message: ADMIN_MESSAGES.mustChangePassword }
  return { ok: true, session }
}

/** The writes whose body may carry a picture as base64 text. */
const WITH_PICTURE: ReadonlySet<AdminOperationName> = new Set(['courseSave', 'liveSave', 'slideSave', 'floorPicture', 'organisationSave', 'pictureUpload', 'classSave', 'classCertificate'])
/** The writes whose body carries rich text. */
const WITH_RICH_TEXT: ReadonlySet<AdminOperationName> = new Set(['noticeSave', 'articleSave', 'organisationSave', 'askAnswer'])

/** The writes whose body carries a question workbook as base64 text. */
const WITH_WORKBOOK: ReadonlySet<AdminOperationName> = new Set(['questionImport'])

/** A file's bound as base64 text: four characters for three bytes, and a tenth more. */
const asBase64 = (bytes: number) => Math.ceil(((bytes * 4) / 3) * 1.1)

/** A picture's and a workbook's bound as base64 text; rich text's, as UTF-8. */
const bodyLimitOf = (name: AdminOperationName, services: Services) =>
  services.settings.bodyLimit +
  (WITH_PICTURE.has(name) ? asBase64(services.settings.coverMaxBytes) : 0) +
  (WITH_WORKBOOK.has(name) ? asBase64(services.settings.questionImportMaxBytes) : 0) +
  (WITH_RICH_TEXT.has(name) ? CONTENT_HTML_MAX * 3 : 0)

/**
 * Every console operation at `/admin/api/<name>`, as the phone's dispatcher does it: the method, the staff
 * session (cookie), the role from the operation table, the CSRF token of every write, the parameters against the
 * operation's schema, then the handler. A write runs in one transaction with its audit rows.
 */
export async function adminRoutes(app: FastifyInstance, { services, handlers }: { services: Services; handlers: AdminOperationSet }) {
  const registry = handlers as Partial<Record<AdminOperationName, LooseHandler>>
  const secure = !services.settings.demoMode

  function setCookie(reply: FastifyReply, token: string, maxAge?: number) {
    const parts = [`${STAFF_COOKIE}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict']
    if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`)
    if (secure) parts.push('Secure')
    reply.header('set-cookie', parts.join('; '))
  }

  async function answer(request: FastifyRequest, reply: FastifyReply, name: AdminOperationName) {
    const operation = adminOperations[name]
    reply.header('cache-control', 'no-store')
    if (request.method !== operation.method && !(request.method === 'HEAD' && operation.method === 'GET')) return failure(reply, 405, MESSAGES.wrongMethod)
    const handle = registry[name]
    if (!handle) return failure(reply, 200, MESSAGES.notAvailable)

    const token = cookieToken(request)
    let session: (StaffRecord & { csrf: string }) | undefined
    if (operation.access !== 'anyone') {
      const checked = await staffOf(services, request, name, operation.method === 'POST')
      if (!checked.ok) return failure(reply, checked.status, checked.message)
      session = checked.session
    }

    const input = operation.method === 'GET' ? request.query : (request.body ?? {})
    if (!isPlainObject(input)) return failure(reply, 400, MESSAGES.badRequest)
    const checked = validateParams(adminParamSchemas[name], input, operation.method === 'GET')
    if (!checked.ok) return failure(reply, 200, checked.message)

    const entries: AuditEntry[] = []
    const rollbacks: (() => Promise<void>)[] = []
    const commits: (() => Promise<void>)[] = []
    const { csrf = null, ...staff } = session ?? {}
    const context = (db: Db): AdminContext<StaffRecord | null> => ({
      ...services,
      db,
      staff: session ? (staff as StaffRecord) : null,
      sessionKey: token && session ? tokenKey(token) : null,
      csrf,
      address: request.ip,
      origin: `${request.protocol}://${request.host}`,
      log: request.log,
      audit: (target, before, after) => {
        if (!session) throw new Error('an audited write needs a signed-in staff member')
        entries.push({ staff_id: session.id, staff_name: session.name, operation: name, area: operation.area, target, before, after })
      },
      onRollback: (undo) => void rollbacks.push(undo),
      rootDb: services.db,
      onCommit: (then) => void commits.push(then),
      openSession: async (who) => {
        const fresh = randomBytes(32).toString('base64url')
        const freshCsrf = randomBytes(24).toString('base64url')
        await insertStaffSession(services.db, { token: tokenKey(fresh), staff_id: who.id, csrf: freshCsrf })
        setCookie(reply, fresh)
        return freshCsrf
      },
      closeSession: async () => {
        if (token) await endStaffSession(services.db, tokenKey(token))
        setCookie(reply, '', 0)
      },
    })

    try {
      let result: unknown
      if (isAuditedWrite(name)) {
        let contentVersion: number | undefined
        result = await services.db.transaction().execute(async (tx) => {
          const value = await handle(checked.params, context(tx))
          if (entries.length === 0) throw new Error(`console write ${name} recorded nothing in the audit log`)
          await insertAudit(tx, entries)
          // The phone's cached catalogue and home floors follow a write of what they show, in the same transaction.
          if (CONTENT_AREAS.has(operation.area)) contentVersion = await contentChanged(tx)
          return value
        })
        if (contentVersion !== undefined) contentCommitted(services.db, contentVersion)
      } else {
        result = await handle(checked.params, context(services.db))
      }
      for (const then of commits) await then().catch((error) => request.log.warn({ err: error }, 'after a console write'))
      return reply.send(envelope(SUCCESS, '', result ?? null))
    } catch (error) {
      for (const undo of rollbacks) await undo().catch((e) => request.log.warn({ err: e }, 'undoing a console write'))
      if (error instanceof ServiceFailure) return failure(reply, 200, error.message, error.data)
      throw error
    }
  }

  for (const name of adminOperationNames) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: adminOperationPath(name),
      bodyLimit: bodyLimitOf(name, services),
      handler: (request, reply) => answer(request, reply, name),
    })
  }
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${ADMIN_API_PREFIX}*`,
    handler: (_request, reply) => failure(reply, 404, MESSAGES.unknownOperation),
  })
}
