import type { DataOf, OperationName } from '@quenmark/protocol'
import type { HttpClient, HttpOutcome, HttpRequest } from '@/platform/http/http.ts'

/**
 * A reply as a fake gives it. `data` may leave fields out (a test states only what the screen reads),
 * but a field it gives must have the operation's type: a fake answering the wrong shape does not compile.
 */
export interface FakeEnvelope<D = unknown> {
  status: string
  message?: string
  data?: DeepPartial<D> | null
}

export type DeepPartial<T> = T extends (infer U)[] ? DeepPartial<U>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T

export type FakeAnswer<D = unknown> = HttpOutcome | FakeEnvelope<D> | Promise<HttpOutcome | FakeEnvelope<D>>
export type FakeHandler<N extends OperationName = OperationName> = (params: Record<string, unknown>, request: HttpRequest) => FakeAnswer<DataOf<N>>
/** Answers per operation, each typed by its operation's reply. */
export type FakeHandlers = { [N in OperationName]?: FakeHandler<N> }
/** Answers for addresses that are not operations (the payment sandbox's confirmation, …), by path. */
export type RawHandlers = Record<string, (params: Record<string, unknown>, request: HttpRequest) => FakeAnswer>

const NAME = /\/ws\/ws!([^/]+)\.action$/

/** A service that answers per operation name; every request is recorded with its parameters. */
export function createFakeService(handlers: FakeHandlers = {}, paths: RawHandlers = {}) {
  const calls: { name: string; method: string; params: Record<string, unknown>; url: string }[] = []
  const http: HttpClient = {
    async request(request) {
      const name = NAME.exec(request.url)?.[1] ?? request.url
      calls.push({ name, method: request.method, params: { ...request.params }, url: request.url })
      const handler = (handlers as Record<string, RawHandlers[string] | undefined>)[name] ?? paths[name]
      if (!handler) return { kind: 'body', body: { status: 'fail', message: `no fake for ${name}`, data: null } }
      const answer = await handler(request.params, request)
      return 'kind' in answer ? answer : { kind: 'body', body: { message: '', data: null, ...answer } }
    },
  }
  return {
    http,
    calls,
    handlers,
    /** Answers an operation (with success, failure or a transport outcome). */
    on<N extends OperationName>(name: N, handler: FakeHandler<N>) {
      ;(handlers as Record<string, unknown>)[name] = handler
    },
    callsOf: (name: OperationName) => calls.filter((c) => c.name === name),
  }
}

export const ok = <T = null>(data: T = null as T, message = '') => ({ status: 'success', message, data })
export const fail = (message: string) => ({ status: 'fail', message, data: null })
