import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import {
  CSRF_HEADER, SIGN_IN_MESSAGE, SUCCESS, adminOperationPath, adminOperations,
  type AdminDataOf, type AdminOperationName, type AdminParamsOf, type StaffSelf, type StaffSession,
} from '@quenmark/protocol/console'
import { send } from '../platform/http.ts'

/** Who is signed in, and the token the service wants back on every write. */
export const session = reactive<{ staff: StaffSelf | null; csrf: string }>({ staff: null, csrf: '' })

/** A failed call: its message has been shown already; `data` is what the failure carried (an import's row errors). */
export class ServiceError extends Error {
  constructor(message: string, readonly data: unknown = null) {
    super(message)
  }
}

let onSignedOut: () => void = () => undefined
/** What the console does when the service asks for a sign-in (the sign-in page). */
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler
}

export function remember(answer: StaffSession) {
  session.staff = answer.staff
  session.csrf = answer.csrf
}

/**
 * Calls a console operation. Every failure is shown here, once; "请登录" also forgets the session and opens the
 * sign-in page. The caller gets the reply's data, or a rejected ServiceError to stop at.
 */
export async function call<N extends AdminOperationName>(name: N, params: Partial<AdminParamsOf<N>> = {}, options: { quiet?: boolean } = {}): Promise<AdminDataOf<N>> {
  const { method } = adminOperations[name]
  const headers: Record<string, string> = method === 'POST' && session.csrf ? { [CSRF_HEADER]: session.csrf } : {}
  const answer = await send(method, adminOperationPath(name), params as Record<string, unknown>, headers)
  if (answer.status === SUCCESS) return answer.data as AdminDataOf<N>
  if (answer.message === SIGN_IN_MESSAGE) {
    session.staff = null
    session.csrf = ''
    onSignedOut()
  }
  if (!options.quiet || answer.message !== SIGN_IN_MESSAGE) ElMessage.error(answer.message || '操作失败')
  throw new ServiceError(answer.message, answer.data)
}

/** Runs a call for its effect: a failure has been shown, so it only ends the step. */
export async function attempt<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof ServiceError) return undefined
    throw error
  }
}
