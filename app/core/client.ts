import { SIGN_IN_MESSAGE, SUCCESS, type ServiceResponse } from '@quenmark/protocol'
import type { HttpClient, HttpMethod, HttpOutcome, HttpRequest } from '@/platform/http/http.ts'
import type { KeyValueStorage } from '@/platform/storage/storage.ts'
import type { Ui } from '@/platform/ui/ui.ts'
import type { FileUpload, UploadProgress } from '@/platform/upload/upload.ts'
import { packageRecord } from './package-record.ts'
import { sessionIn } from './session.ts'

export interface ServiceClientDeps {
  http: HttpClient
  upload: FileUpload
  storage: KeyValueStorage
  ui: Ui
  baseUrl: () => string
  /** The page on top, to come back to after signing in. */
  topPage: () => { route: string; pairs: [string, string][] } | undefined
  /** The sign-in page's route, and opening it. */
  signInRoute: string
  openSignIn: () => void
}

/** What the client shows when no usable reply arrived. */
export const transportMessages = {
  timeout: '网络请求超时，请稍后重试',
  network: '网络连接失败，请检查网络后重试',
  notJson: '服务返回的数据无法识别，请稍后重试',
} as const

/**
 * How every failed call rejects: the client has already shown the failure to the user, so the caller has
 * nothing to tell and at most resets its own state.
 */
export class ShownFailure extends Error {
  override readonly name = 'ShownFailure'
}

export function isShownFailure(reason: unknown): reason is ShownFailure {
  return reason instanceof ShownFailure
}

export type RequestParams = Record<string, unknown> & { showloading?: unknown }

/** A chosen file and the form fields that go with it, as one multipart request. */
export interface FileRequest {
  /** A path the platform's chooser gave. */
  filePath: string
  fileField: string
  fields: Record<string, string>
  onProgress?: (progress: UploadProgress) => void
}

/** An upload under way: its reply judged as every reply, and a way to stop it. */
export interface UploadCall<T> {
  /** The envelope on "success"; otherwise rejects with `ShownFailure`, as every call does. */
  result: Promise<ServiceResponse<T>>
  /** Stops the upload; its result then rejects as shown, with nothing shown: nobody is left to tell. */
  cancel(): void
}

function failureMessage(outcome: HttpOutcome): string {
  switch (outcome.kind) {
    case 'timeout':
      return transportMessages.timeout
    case 'network':
      return transportMessages.network
    case 'not-json':
      return transportMessages.notJson
    case 'body': {
      const body = outcome.body as Partial<ServiceResponse> | null
      if (!body || typeof body !== 'object' || Array.isArray(body)) return transportMessages.notJson
      return typeof body.message === 'string' ? body.message : ''
    }
  }
}

/**
 * What the client sends for a call of `path` on the service at `baseUrl`: the caller's parameters, then the
 * session token as `tookenid` (set on the caller's object).
 */
export function serviceRequest(baseUrl: string, path: string, method: HttpMethod, params: RequestParams, token: string): Omit<HttpRequest, 'timeoutMs'> {
  params.tookenid = token
  return { url: baseUrl + path, method, params }
}

/**
 * The one request function of the app: adds the session token, shows the loading indicator, succeeds with
 * the whole envelope on "success" and shows every failure itself; "请登录" sends the user to sign in and
 * remembers the page to come back to.
 */
export function createServiceClient(deps: ServiceClientDeps) {
  const session = sessionIn(deps.storage)
  // The token the service last answered "请登录" to. The record stays stored (the launch's re-sign-in uses it), so
  // only this tells a session the service has ended from one it still takes. Kept for this run of the app alone:
  // at the next launch the re-sign-in asks the service again.
  let refusedToken: string | undefined

  function judgelogin(): boolean {
    return session.signedIn()
  }

  /** A session record is stored, but the service has refused its token: signing in again is what is wanted. */
  function sessionRefused(): boolean {
    return session.signedIn() && session.token() === refusedToken
  }

  async function globalRequest<T = unknown>(path: string, method: HttpMethod, params: RequestParams = {}): Promise<ServiceResponse<T>> {
    const token = session.token()
    const request = serviceRequest(deps.baseUrl(), path, method, params, token)
    const showLoading = params.showloading === undefined || !!params.showloading
    if (showLoading) deps.ui.showLoading()
    const outcome = await deps.http.request({ ...request, timeoutMs: packageRecord.networkTimeoutMs })
    if (showLoading) deps.ui.hideLoading()
    return judge<T>(outcome, token)
  }

  /**
   * A reply judged as every reply is: the envelope on "success", else the failure shown (and "请登录" handled)
   * and `ShownFailure` thrown. For what comes back by another road than `globalRequest` (a file upload).
   * `token` is the one the request carried: a late "请登录" for a session since replaced says nothing of the new one.
   */
  function judge<T = unknown>(outcome: HttpOutcome, token = session.token()): ServiceResponse<T> {
    if (outcome.kind === 'body') {
      const body = outcome.body as ServiceResponse<T> | null
      if (body && typeof body === 'object' && body.status === SUCCESS) return body
    }
    const message = failureMessage(outcome)
    if (message === SIGN_IN_MESSAGE) refusedToken = token
    setTimeout(() => {
      deps.ui.toast({ title: message, duration: 2000, icon: 'none' })
      const top = deps.topPage()
      // On the sign-in page itself there is nothing to come back to and no second sign-in page to open.
      if (message === SIGN_IN_MESSAGE && top?.route !== deps.signInRoute) {
        if (top) session.rememberPage(top.route, top.pairs)
        setTimeout(deps.openSignIn, 2000)
      }
    }, 1)
    throw new ShownFailure(message)
  }

  /** A file upload: the session token among the fields, the reply judged as `globalRequest` judges it. */
  function upload<T = unknown>(path: string, request: FileRequest): UploadCall<T> {
    const token = session.token()
    const task = deps.upload.upload({
      url: deps.baseUrl() + path,
      filePath: request.filePath,
      fileField: request.fileField,
      fields: { tookenid: token, ...request.fields },
      // Not a limit on the whole upload: the platform fails it only when this long passes without progress.
      timeoutMs: packageRecord.networkTimeoutMs,
      onProgress: request.onProgress,
    })
    const result = task.result.then((outcome) => {
      if (outcome.kind === 'cancelled') throw new ShownFailure('')
      return judge<T>(outcome, token)
    })
    return { result, cancel: () => task.cancel() }
  }

  return { globalRequest, upload, judgelogin, sessionRefused, judge, token: () => session.token() }
}

export type ServiceClient = ReturnType<typeof createServiceClient>
