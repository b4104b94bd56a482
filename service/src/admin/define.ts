import type { FastifyBaseLogger } from 'fastify'
import type { AdminArea, AdminCheckedParamsOf, AdminDataOf, AdminOperationName } from '@quenmark/protocol/admin'
import type { StaffRecord } from '../db/queries/staff.ts'
import type { Services } from '../operations/define.ts'

export { fail } from '../failure.ts'

/** What a console handler gets besides its checked parameters. */
export interface AdminContext<S extends StaffRecord | null = StaffRecord> extends Services {
  /** The signed-in staff member (null only for signing in). */
  staff: S
  /** The digest of the caller's session token, when signed in. */
  sessionKey: S extends StaffRecord ? string : null
  /** The session's CSRF token, which every write must send back in its header. */
  csrf: S extends StaffRecord ? string : null
  address: string
  /** The scheme and host the console reached the service at ("https://example.com"), for complete addresses. */
  origin: string
  log: FastifyBaseLogger
  /**
   * Notes what a write changed, for the audit log: which record (`target`), the row before and after (null for
   * none). Written by the dispatcher in the write's own transaction; a write that notes nothing is a fault.
   */
  audit(target: string, before: unknown, after: unknown): void
  /** Runs when the write's transaction is rolled back (a file stored for a row that is then not written). */
  onRollback(undo: () => Promise<void>): void
  /** The database outside the write's transaction, for what runs once it has committed (`onCommit`). */
  rootDb: Services['db']
  /** Runs once the write's transaction has committed (a replaced file removed). */
  onCommit(then: () => Promise<void>): void
  /** Starts a session for the staff member (a cookie on the answer); answers its CSRF token. */
  openSession(staff: StaffRecord): Promise<string>
  /** Ends the caller's session and clears the cookie. */
  closeSession(): Promise<void>
}

type Handler<N extends AdminOperationName, S extends StaffRecord | null> = (
  params: AdminCheckedParamsOf<N>,
  ctx: AdminContext<S>,
) => AdminDataOf<N> | Promise<AdminDataOf<N>>

export type AdminDefinition<N extends AdminOperationName> = N extends 'signIn' ? Handler<N, null> : Handler<N, StaffRecord>

export type AdminOperationSet = { [N in AdminOperationName]?: AdminDefinition<N> }

/** Declares an area's console handlers: they check, call the queries and answer, as the phone's do. */
export function defineAdminOperations<T extends AdminOperationSet>(operations: T & { [K in Exclude<keyof T, AdminOperationName>]: never }): T {
  return operations
}

export type { AdminArea }
