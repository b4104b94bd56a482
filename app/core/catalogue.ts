import {
  UPLOAD_NAME,
  WKT_FILE_FIELD,
  operationMethods,
  operationPath,
  type DataOf,
  type OperationName,
  type ParamsOf,
  type ServiceResponse,
  type WktUploadFields,
  type WktUploadReply,
} from '@quenmark/protocol'
import type { HttpOutcome } from '@/platform/http/http.ts'
import type { UploadProgress } from '@/platform/upload/upload.ts'
import { isShownFailure, type ServiceClient, type UploadCall } from './client.ts'

/** Parameters every operation may carry besides its own: `showloading` false hides the indicator. */
export interface CommonParams {
  showloading?: boolean
}

export type Operation<N extends OperationName> = (params?: ParamsOf<N> & CommonParams) => Promise<ServiceResponse<DataOf<N>>>

export type OperationCatalogue = { [N in OperationName]: Operation<N> } & { judgelogin: () => boolean }

let client: ServiceClient | undefined

export function installClient(installed: ServiceClient): void {
  client = installed
}

function current(): ServiceClient {
  if (!client) throw new Error('service client not installed')
  return client
}

/**
 * One function per operation of the table: path and method from the table, the caller's parameters
 * handed over unchanged, the client's pending result returned unchanged.
 */
export const api = Object.fromEntries([
  ...Object.entries(operationMethods).map(([name, method]) => [
    name,
    (params: Record<string, unknown> = {}) => current().globalRequest(operationPath(name), method, { ...params }),
  ]),
  ['judgelogin', () => current().judgelogin()],
]) as OperationCatalogue

/** Signed in on the device, but with a session the service has answered "请登录" to. */
export function sessionRefused(): boolean {
  return current().sessionRefused()
}

/**
 * What a screen offers a user by: a session record is stored (`judgelogin`) and the service has not refused it.
 * A refused session is offered what a guest is: the way to sign in.
 */
export function signedInForUse(): boolean {
  return api.judgelogin() && !sessionRefused()
}

/** Judges a reply that came by another road than an operation (a page's code that failed to load), as every reply. */
export function judgeReply<T>(outcome: HttpOutcome): ServiceResponse<T> {
  return current().judge<T>(outcome)
}

/**
 * The micro-lesson's video with the lesson's fields, as one upload; its reply (the lesson's id) is judged as every
 * reply, so a page hands `result` to `whenServed` like any call.
 */
export function uploadLessonVideo(request: {
  filePath: string
  fields: Record<keyof WktUploadFields, string>
  onProgress?: (progress: UploadProgress) => void
}): UploadCall<WktUploadReply> {
  return current().upload<WktUploadReply>(operationPath(UPLOAD_NAME), { ...request, fileField: WKT_FILE_FIELD })
}

/**
 * A call and what to do with its reply. A failure the client has shown goes no further than `onFailure`
 * (for the page to reset its own state); anything else that goes wrong still rejects, so that it is seen.
 */
export function whenServed<T>(call: Promise<T>, onSuccess: (reply: T) => unknown = () => undefined, onFailure?: () => void): Promise<void> {
  const shownOnly = (reason: unknown) => {
    if (!isShownFailure(reason)) throw reason
  }
  return call
    .then(onSuccess, (reason: unknown) => {
      shownOnly(reason)
      onFailure?.()
    })
    .then(() => undefined, shownOnly)
}
