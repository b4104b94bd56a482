import { afterEach, describe, expect, it, vi } from 'vitest'
import { homeFirstRequests } from '@/pages/index/first-requests.ts'
import { createServiceClient } from '@/core/client.ts'
import type { Ui } from '@/platform/ui/ui.ts'
import { createWebStorage } from '@/platform/storage/storage.ts'
import { operationMethods, operationPath } from '@quenmark/protocol'
import { startFirstRequests } from '@/first-start.ts'
import { createFakeUpload } from '@/platform/upload/fake.ts'
import { EARLY_REQUESTS, TOGETHER_MS, earlyRequests } from './early.ts'
import { createFetchHttp, type HttpRequest } from './http.ts'

const BASE = 'http://svc.test/ws/ws!ajaxcoursetypelist.action'
const reply = (body: unknown) => new Response(JSON.stringify(body))
const get = (id: string, tookenid = 't1'): HttpRequest => ({ url: BASE, method: 'GET', params: { id, tookenid }, timeoutMs: 1000 })

/** An HTTP layer over a recording fetch, with one request for id=1 started early and answering `early`. */
function withEarly(early: Promise<string>) {
  early.catch(() => undefined)
  const fetched: string[] = []
  const fetchImpl = vi.fn(async (url: string | URL | Request) => {
    fetched.push(String(url))
    return reply({ from: 'own' })
  }) as unknown as typeof fetch
  const first = earlyRequests({ [EARLY_REQUESTS]: { [`GET ${BASE}?id=1&tookenid=t1`]: early } })
  return { http: createFetchHttp(fetchImpl, first), first, fetched }
}

afterEach(() => vi.useRealTimers())

describe('adopting the requests the page started early', () => {
  it('takes the early answer for exactly the same request, once; a second ask fetches', async () => {
    const { http, fetched } = withEarly(Promise.resolve(JSON.stringify({ from: 'early' })))
    expect(await http.request(get('1'))).toEqual({ kind: 'body', body: { from: 'early' } })
    expect(fetched).toEqual([])
    expect(await http.request(get('1'))).toEqual({ kind: 'body', body: { from: 'own' } })
    expect(fetched).toEqual([`${BASE}?id=1&tookenid=t1`])
  })

  const others: [string, HttpRequest][] = [
    ['other parameters', get('2')],
    ['another token', get('1', 't2')],
    ['another method', { ...get('1'), method: 'POST' }],
  ]
  it.each(others)('%s: fetches as usual and leaves the early answer waiting', async (_label, req) => {
    const { http, fetched } = withEarly(Promise.resolve(JSON.stringify({ from: 'early' })))
    expect(await http.request(req)).toEqual({ kind: 'body', body: { from: 'own' } })
    expect(fetched).toHaveLength(1)
    expect(await http.request(get('1'))).toEqual({ kind: 'body', body: { from: 'early' } })
  })

  it('an early request that failed, or one asked for after the first start, is fetched again', async () => {
    const failed = withEarly(Promise.reject(new TypeError('Failed to fetch')))
    expect(await failed.http.request(get('1'))).toEqual({ kind: 'body', body: { from: 'own' } })
    expect(failed.fetched).toHaveLength(1)

    const late = withEarly(Promise.resolve(JSON.stringify({ from: 'early' })))
    late.first.end()
    expect(await late.http.request(get('1'))).toEqual({ kind: 'body', body: { from: 'own' } })
  })

  /** The tasks the replies wait for, run one at a time by the test. */
  function heldTasks() {
    const waiting: (() => void)[] = []
    return { inNextTask: () => new Promise<void>((resolve) => waiting.push(resolve)), waiting, run: () => waiting.shift()?.() }
  }

  it('the replies are handed over together; one that does not come holds the others back TOGETHER_MS at most', async () => {
    vi.useFakeTimers()
    let answer = (_text: string) => {}
    const slow = new Promise<string>((resolve) => (answer = resolve))
    const hanging = new Promise<string>(() => undefined)
    const tasks = heldTasks()
    const first = earlyRequests({ [EARLY_REQUESTS]: { 'GET /a': slow, 'GET /b': Promise.resolve('"b"'), 'GET /c': hanging } }, tasks.inNextTask)
    const http = createFetchHttp((() => Promise.reject(new Error('not fetched'))) as typeof fetch, first)
    const got: string[] = []
    for (const url of ['/a', '/b']) void http.request({ url, method: 'GET', params: {}, timeoutMs: 10_000 }).then((o) => got.push(`${url} ${JSON.stringify(o)}`))
    await vi.advanceTimersByTimeAsync(TOGETHER_MS / 2)
    answer('"a"')
    await vi.advanceTimersByTimeAsync(TOGETHER_MS / 2 - 1)
    expect(tasks.waiting).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    tasks.run()
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual(['/a {"kind":"body","body":"a"}', '/b {"kind":"body","body":"b"}'])
  })

  it('replies all in before they are asked for are handed over in a task after the one that asks', async () => {
    const tasks = heldTasks()
    const first = earlyRequests({ [EARLY_REQUESTS]: { 'GET /a': Promise.resolve('a'), 'GET /b': Promise.resolve('b') } }, tasks.inNextTask)
    const settle = () => new Promise((resolve) => setTimeout(resolve))
    await settle()
    const got: string[] = []
    for (const url of ['/b', '/a']) void first.take('GET', url)?.then((text) => got.push(text))
    await settle()
    expect(got).toEqual([])
    expect(tasks.waiting).toHaveLength(1)
    tasks.run()
    await settle()
    expect(got).toEqual(['b', 'a'])
  })

  it('an early request that never answers times out as the call’s own would', async () => {
    vi.useFakeTimers()
    const { http, fetched } = withEarly(new Promise(() => undefined))
    const outcome = http.request(get('1'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toEqual({ kind: 'timeout' })
    expect(fetched).toEqual([])
  })
})

describe('the first start script: the home tab’s requests as the client sends them', () => {
  const ui = { showLoading() {}, hideLoading() {}, toast() {} } as unknown as Ui

  /** Runs the first start script at `hash` with `token` signed in, then sends the home tab's requests through the client. */
  async function start(hash: string, token?: unknown) {
    history.replaceState(null, '', `/index.html${hash}`)
    localStorage.clear()
    if (token !== undefined) localStorage.setItem('qm:userinfo', JSON.stringify({ id: token, name: '张三' }))
    const started: string[] = []
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        responseText = ''
        onload?: () => void
        url = ''
        open(method: string, url: string) {
          this.url = url
          expect(method).toBe('GET')
        }
        send() {
          started.push(this.url)
          this.responseText = JSON.stringify({ status: 'success', data: [] })
          queueMicrotask(() => this.onload?.())
        }
      },
    )
    startFirstRequests(window)

    const fetched: string[] = []
    const own = async (url: string | URL | Request) => (fetched.push(String(url)), reply({ status: 'success', data: [] }))
    const client = createServiceClient({ http: createFetchHttp(own as typeof fetch, earlyRequests(window)), upload: createFakeUpload(), storage: createWebStorage(), ui, baseUrl: () => location.origin, topPage: () => undefined, signInRoute: 'pages/public/login', openSignIn() {} })
    for (const r of homeFirstRequests) await client.globalRequest(operationPath(r.name), operationMethods[r.name], { ...r.params })
    vi.unstubAllGlobals()
    return { started, fetched }
  }

  // The contract: every request the script starts is one the client then sends, to the letter, so each is adopted.
  it.each([
    ['no hash, a guest', '', undefined],
    ['the home route, signed in', '#/pages/index/index', 'a b&c'],
    ['the home route with a query, an odd stored token', '#/pages/index/index?x=1', { n: 1 }],
  ])('%s: the client adopts every one of them and fetches nothing itself', async (_label, hash, token) => {
    const { started, fetched } = await start(hash, token)
    expect(started).toHaveLength(homeFirstRequests.length)
    expect(fetched).toEqual([])
  })

  it('opening on another page starts nothing', async () => {
    const { started, fetched } = await start('#/pages/user/user', 'u1')
    expect(started).toEqual([])
    expect(fetched).toHaveLength(homeFirstRequests.length)
  })
})
