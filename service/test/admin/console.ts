import type { LightMyRequestResponse } from 'fastify'
import type { Role } from '@quenmark/protocol/admin'
import { adminOperationPath, adminOperations, CSRF_HEADER, type AdminDataOf, type AdminOperationName, type AdminParamsOf } from '@quenmark/protocol/admin'
import type { ServiceResponse } from '@quenmark/protocol'
import { createStaff } from '../../src/admin/accounts.ts'
import { STAFF_COOKIE } from '../../src/http/admin.ts'
import type { TestApp } from '../helpers.ts'

export type ConsoleParams<N extends AdminOperationName> = { [K in keyof AdminParamsOf<N>]?: unknown }

export interface CallOptions {
  /** Send this CSRF token instead of the session's (null: none). */
  csrf?: string | null
  /** Send this cookie value instead of the session's (null: none). */
  cookie?: string | null
}

/** A console in a test: the session cookie and CSRF token kept as a browser keeps them. */
export interface ConsoleClient {
  cookie: string | null
  csrf: string | null
  call<N extends AdminOperationName>(name: N, params?: ConsoleParams<N>, options?: CallOptions): Promise<ServiceResponse<AdminDataOf<N>>>
  raw<N extends AdminOperationName>(name: N, params?: ConsoleParams<N>, options?: CallOptions): Promise<LightMyRequestResponse>
}

export function consoleClient(t: TestApp): ConsoleClient {
  const client: ConsoleClient = {
    cookie: null,
    csrf: null,
    async raw(name, params = {}, options = {}) {
      const cookie = options.cookie === undefined ? client.cookie : options.cookie
      const csrf = options.csrf === undefined ? client.csrf : options.csrf
      const headers: Record<string, string> = {}
      if (cookie) headers.cookie = `${STAFF_COOKIE}=${cookie}`
      if (csrf) headers[CSRF_HEADER] = csrf
      const res =
        adminOperations[name].method === 'GET'
          ? await t.app.inject({ method: 'GET', url: adminOperationPath(name), query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
          : await t.app.inject({ method: 'POST', url: adminOperationPath(name), payload: params as object, headers })
      const set = res.cookies.find((c) => c.name === STAFF_COOKIE)
      if (set) client.cookie = set.value || null
      const body = res.json() as ServiceResponse<{ csrf?: string } | null>
      if (body.status === 'success' && body.data && typeof body.data === 'object' && 'csrf' in body.data && body.data.csrf) client.csrf = body.data.csrf
      return res
    },
    async call(name, params, options) {
      return (await client.raw(name, params, options)).json()
    },
  }
  return client
}

let made = 0

/** A staff account of the role, already past its first password, and a console signed in as it. */
export async function signedInStaff(t: TestApp, role: Role, extra: { teacherId?: number } = {}) {
  const name = `${role}${++made}`
  const account = (await createStaff(t.db, { name, displayName: `${role} ${made}`, role, ...extra }, false))!
  const client = consoleClient(t)
  const answer = await client.call('signIn', { name, password: account.password })
  if (answer.status !== 'success') throw new Error(`sign-in failed: ${answer.message}`)
  return { client, record: account.record, password: account.password }
}
