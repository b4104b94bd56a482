export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: sent as the query; POST: sent as a JSON object body. */
  params: Record<string, unknown>
  timeoutMs: number
}

/** What came back: the parsed JSON body, or why there is none. */
export type HttpOutcome =
  | { kind: 'body'; body: unknown }
  | { kind: 'not-json'; text: string }
  | { kind: 'timeout' }
  | { kind: 'network'; error: string }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpOutcome>
}

/** Query text of a parameter map; absent values travel as empty text. */
export function toQuery(params: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    search.append(key, value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return search.toString()
}

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request({ url, method, params, timeoutMs }) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const query = method === 'GET' ? toQuery(params) : ''
        const response = await fetchImpl(query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url, {
          method,
          signal: controller.signal,
          headers: method === 'POST' ? { 'content-type': 'application/json' } : undefined,
          body: method === 'POST' ? JSON.stringify(params) : undefined,
        })
        const text = await response.text()
        try {
          return { kind: 'body', body: JSON.parse(text) }
        } catch {
          return { kind: 'not-json', text }
        }
      } catch (error) {
        if (controller.signal.aborted) return { kind: 'timeout' }
        return { kind: 'network', error: String(error) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
