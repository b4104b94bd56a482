import type { HttpClient, HttpOutcome, HttpRequest } from '@/platform/http/http.ts'

export type FakeAnswer = HttpOutcome | { status: string; message?: string; data?: unknown } | Promise<HttpOutcome>
export type FakeHandler = (params: Record<string, unknown>, request: HttpRequest) => FakeAnswer

const NAME = /\/ws\/ws!([^/]+)\.action$/

/** A service that answers per operation name; every request is recorded with its parameters. */
export function createFakeService(handlers: Record<string, FakeHandler> = {}) {
  const calls: { name: string; method: string; params: Record<string, unknown>; url: string }[] = []
  const http: HttpClient = {
    async request(request) {
      const name = NAME.exec(request.url)?.[1] ?? request.url
      calls.push({ name, method: request.method, params: { ...request.params }, url: request.url })
      const handler = handlers[name]
      if (!handler) return { kind: 'body', body: { status: 'fail', message: `no fake for ${name}`, data: null } }
      const answer = await handler(request.params, request)
      return 'kind' in answer ? answer : { kind: 'body', body: { message: '', data: null, ...answer } }
    },
  }
  return {
    http,
    calls,
    handlers,
    /** Answers an operation with success and the given data (and message). */
    on(name: string, handler: FakeHandler) {
      handlers[name] = handler
    },
    callsOf: (name: string) => calls.filter((c) => c.name === name),
  }
}

export const ok = (data: unknown = null, message = '') => ({ status: 'success', message, data })
export const fail = (message: string) => ({ status: 'fail', message, data: null })
