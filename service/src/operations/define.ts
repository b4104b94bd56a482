import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { SIGN_IN_MESSAGE, type CheckedParamsOf, type DataOf, type OperationName } from '@quenmark/protocol'
import type { SignedInUser } from '../auth/sessions.ts'
import type { Database } from '../db/tables/index.ts'
import type { Jobs } from '../jobs/index.ts'
import type { LiveKeys } from '../live/links.ts'
import type { MediaStore } from '../media/index.ts'
import type { PaymentProvider } from '../payment/index.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'
import { fail, type Reply } from '../failure.ts'

export { fail, reply, Reply, ServiceFailure } from '../failure.ts'

/** What the service is made of; one set per app. */
export interface Services {
  db: Kysely<Database>
  settings: Settings
  sms: SmsSender
  payment: PaymentProvider
  media: MediaStore
  /** The keys shared with the live server: play addresses, proctoring tokens, callbacks. */
  live: LiveKeys
  /** The background jobs (jobs/registry.ts), queued here and run by whichever process takes them. */
  jobs: Jobs
}

export interface OperationContext<U extends SignedInUser | null = SignedInUser | null> extends Services {
  /** The signed-in user: always set for `user: 'required'`, null for `'none'`. */
  user: U
  /** The caller's session token when it stands for a live session, else null. Never log it. */
  token: U extends SignedInUser ? string : string | null
  /** The caller's address: the connection's, or the forwarded one only from a proxy that TRUST_PROXY names. */
  address: string
  /** The scheme and host the caller reached the service at ("https://example.com"), for complete addresses in replies. */
  origin: string
  log: FastifyBaseLogger
}

/** What the handler of a `user: 'in-statement'` operation gets: no user, and the token its own statement checks. */
export type TokenContext = Omit<OperationContext<null>, 'token'> & {
  /** The token as sent (a text of a token's length), not yet known to stand for a live session. Never log it. */
  token: string
}

/**
 * Whether the operation needs a signed-in user: 'required' answers "请登录" without a live session,
 * 'optional' looks the user up when a token comes along, 'none' does not look.
 * 'in-statement' needs a signed-in user too, but the handler's own statement checks the session (one round trip
 * instead of two, for the operations sent most often): the handler gets the token, no user, and answers
 * `signInRequired()` when its statement finds no live session. The dispatcher still answers "请登录" without a
 * token, and before a parameter problem when the session is not live.
 */
export type UserMode = 'required' | 'optional' | 'none' | 'in-statement'

/** The failure of an operation without a live session, the same answer the dispatcher gives. */
export function signInRequired(): never {
  return fail(SIGN_IN_MESSAGE)
}

type Result<N extends OperationName> = DataOf<N> | Reply<DataOf<N>>
type Handler<N extends OperationName, C> = (params: CheckedParamsOf<N>, ctx: C) => Result<N> | Promise<Result<N>>

export type OperationDefinition<N extends OperationName> =
  | {
      user: 'required'
      /** Extend the session on every call (normally at most once an hour). */
      slide?: boolean
      handle: Handler<N, OperationContext<SignedInUser>>
    }
  | { user: 'optional' | 'none'; handle: Handler<N, OperationContext> }
  | { user: 'in-statement'; handle: Handler<N, TokenContext> }

export type OperationSet = { [N in OperationName]?: OperationDefinition<N> }

/**
 * Declares an area's handlers. A handler returns its reply's `data` (or `reply(data, message)`),
 * and fails with `fail(message)`; parameters arrive validated, the user looked up.
 */
export function defineOperations<T extends OperationSet>(
  operations: T & { [K in Exclude<keyof T, OperationName>]: never },
): T {
  return operations
}

/** Joins the areas into one registry; a name handled by two areas is a mistake caught at start. */
export function combineOperations(...areas: OperationSet[]): OperationSet {
  const all: Record<string, unknown> = {}
  for (const area of areas) {
    for (const [name, definition] of Object.entries(area)) {
      if (name in all) throw new Error(`operation ${name} is defined twice`)
      all[name] = definition
    }
  }
  return all as OperationSet
}
