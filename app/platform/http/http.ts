import { swallowed } from '../log.ts'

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

/** Replies of requests started before the client was there (see early.ts), handed to the client's identical ones. */
export interface EarlyRequests {
  /** The reply text of the request started early with exactly this method and address, handed out once. */
  take(method: string, url: string): Promise<string> | undefined
  /** The first start is over: what was not taken is dropped and nothing more is handed out. */
  end(): void
}

/** Query text of a parameter map; absent values travel as empty text. */
export function toQuery(params: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    search.append(key, value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return search.toString()
}

/** The address a request goes to: a GET carries its parameters in the query, in their order. */
export function requestAddress({ url, method, params }: Pick<HttpRequest, 'url' | 'method' | 'params'>): string {
  const query = method === 'GET' ? toQuery(params) : ''
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
}

/**
 * Requests over fetch. A GET that the page started early with the same address (`early`) takes that reply
 * instead of a request of its own; an early request that failed leaves the call to fetch by itself. Either way
 * the call's time-out and the judging of its reply are the same.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args), early?: EarlyRequests): HttpClient {
  return {
    async request({ url, method, params, timeoutMs }) {
      const controller = new AbortController()
      const timedOut = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error('timeout'))))
      timedOut.catch((error) => swallowed('http.timeout', error))
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const address = requestAddress({ url, method, params })
        const own = async () => {
          const response = await fetchImpl(address, {
            method,
            signal: controller.signal,
            headers: method === 'POST' ? { 'content-type': 'application/json' } : undefined,
            body: method === 'POST' ? JSON.stringify(params) : undefined,
          })
          return response.text()
        }
        const adopted = early?.take(method, address)
        const text = await Promise.race([adopted ? adopted.catch(own) : own(), timedOut])
        try {
          return { kind: 'body', body: JSON.parse(text) }
        } catch (error) {
          swallowed('http.json', error)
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
