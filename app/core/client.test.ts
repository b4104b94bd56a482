import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '@/platform/http/http.ts'
import { installTestPlatform, plainPages } from '@/test/platform.ts'
import { fail, ok, type FakeAnswer } from '@/test/fake-service.ts'
import { api, sessionRefused } from './catalogue.ts'
import { ShownFailure, transportMessages } from './client.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function settle(promise: Promise<unknown>) {
  const outcome = await promise.then(
    (value) => ({ ok: true, value }),
    (reason) => ({ ok: false, reason }),
  )
  await vi.advanceTimersByTimeAsync(1)
  return outcome
}

describe('globalRequest', () => {
  const outcomes: [string, () => FakeAnswer<null>, boolean, string | undefined][] = [
    ['success with empty message and no data', () => ({ status: 'success' }), true, undefined],
    ['another status', () => fail('课程不存在'), false, '课程不存在'],
    ['a body that is not JSON', () => ({ kind: 'not-json', text: '<html>502</html>' }), false, transportMessages.notJson],
    ['a JSON body that is not an object', () => ({ kind: 'body', body: [1, 2] }), false, transportMessages.notJson],
    ['a time-out', () => ({ kind: 'timeout' }), false, transportMessages.timeout],
    ['a refused connection', () => ({ kind: 'network', error: 'ECONNREFUSED' }), false, transportMessages.network],
  ]
  it.each(outcomes)('%s', async (_label, answer, succeeds, toast) => {
    const { service, ui } = installTestPlatform({ handlers: { gx: () => answer() } })
    const result = await settle(api.gx())
    expect(result.ok).toBe(succeeds)
    // A failure rejects with the one class that says the user has been told, carrying what was shown.
    if (!succeeds) expect((result as { reason: unknown }).reason).toEqual(new ShownFailure(toast))
    if (!succeeds) expect((result as { reason: unknown }).reason).toBeInstanceOf(ShownFailure)
    expect(ui.state.toasts).toEqual(toast ? [{ title: toast, duration: 2000, icon: 'none' }] : [])
    expect(ui.state.loadingShows).toBe(1)
    expect(ui.state.loadingHides).toBe(1)
    expect(service.calls).toHaveLength(1)
  })

  it('sends the stored token as tookenid, an empty one without a record', async () => {
    const { service, storage } = installTestPlatform({ handlers: { ajaxuser: () => ok(), ajaxsaveuserinfo: () => ok() } })
    await api.ajaxuser({ page: 1 } as never)
    storage.set('userinfo', { id: 'tok-123', name: '张工' })
    await api.ajaxsaveuserinfo({ name: '张工' } as never)
    expect(service.calls.map((c) => [c.method, c.params])).toEqual([
      ['GET', { page: 1, tookenid: '' }],
      ['POST', { name: '张工', tookenid: 'tok-123' }],
    ])
  })

  it('shows no indicator and hides none when showloading is false', async () => {
    const { ui } = installTestPlatform({ handlers: { gx: () => fail('x') } })
    await settle(api.ajaxrecordcourse({ showloading: false } as never))
    expect([ui.state.loadingShows, ui.state.loadingHides]).toEqual([0, 0])
  })

  it('hides the indicator before the failure toast, which follows 1 ms later', async () => {
    const { ui } = installTestPlatform({ handlers: { gx: () => fail('出错了') } })
    await api.gx().catch(() => undefined)
    expect(ui.state.loadingVisible).toBe(false)
    expect(ui.state.toasts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.state.toasts).toHaveLength(1)
  })

  it.each([
    ['pages/course/view?id=42&source=info', 'pages/course/view?id=42&source=info'],
    ['pages/user/user', 'pages/user/user?'],
  ])('on "请登录" at %s remembers %s and opens sign-in 2000 ms later', async (url, lastpage) => {
    const { storage, navigation } = installTestPlatform({ handlers: { ajaxuser: () => fail('请登录') }, registry: plainPages })
    await navigation.boot(url)
    await settle(api.ajaxuser())
    expect(storage.get('lastpage')).toBe(lastpage)
    expect(storage.get('userinfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1999)
    expect(navigation.top.value?.route).not.toBe('pages/public/login')
    await vi.advanceTimersByTimeAsync(1)
    await navigation.settled()
    expect(navigation.top.value?.route).toBe('pages/public/login')
  })

  it('on "请登录" at the sign-in page itself only shows it: nothing to come back to, no second sign-in page', async () => {
    const { storage, navigation, ui } = installTestPlatform({ handlers: { ajaxpasslogin: () => fail('请登录') }, registry: plainPages })
    await navigation.boot('pages/public/login')
    await settle(api.ajaxpasslogin({ username: 'demo', password: 'x' }))
    expect(ui.state.toasts.map((t) => t.title)).toEqual(['请登录'])
    await vi.advanceTimersByTimeAsync(2000)
    await navigation.settled()
    expect(storage.get('lastpage')).toBeUndefined()
    expect(navigation.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/public/login'])
  })

  it('lets overlapping requests act on their own', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    const { ui, storage, navigation } = installTestPlatform({
      registry: plainPages,
      handlers: {
        ajaxuser: () => fail('请登录'),
        ajaxcourselist: async () => (await slow, { kind: 'body', body: fail('请登录') }) as HttpOutcome,
      },
      storage: { userinfo: { id: 'old' } },
    })
    await navigation.boot('pages/course/view?id=1')
    const first = settle(api.ajaxcourselist())
    const second = await settle(api.ajaxuser())
    // The first reply to arrive took the single indicator down although another request is pending.
    expect(second.ok).toBe(false)
    expect(ui.state.loadingVisible).toBe(false)
    release()
    await first
    expect(ui.state.toasts.map((t) => t.title)).toEqual(['请登录', '请登录'])
    expect(storage.get('lastpage')).toBe('pages/course/view?id=1')
    expect(storage.get('userinfo')).toEqual({ id: 'old' })
    await vi.advanceTimersByTimeAsync(2000)
    await navigation.settled()
    expect(navigation.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/course/view', 'pages/public/login', 'pages/public/login'])
  })
})

describe('judgelogin', () => {
  it.each([
    [undefined, false],
    ['', false],
    [{ id: 'abc' }, true],
  ])('with %j stored is %s', (record, expected) => {
    installTestPlatform({ storage: record === undefined ? {} : { userinfo: record } })
    expect(api.judgelogin()).toBe(expected)
  })
})

describe('sessionRefused', () => {
  it('holds for the stored token the service answered "请登录" to, not for one stored since nor for a guest', async () => {
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    const { storage } = installTestPlatform({
      registry: plainPages,
      handlers: {
        ajaxuser: ({ tookenid }) => (tookenid === 'live' ? ok() : fail('请登录')),
        ajaxcourselist: async () => (await late, { kind: 'body', body: fail('请登录') }) as HttpOutcome,
      },
    })
    await settle(api.ajaxuser())
    expect(sessionRefused()).toBe(false)

    storage.set('userinfo', { id: 'ended' })
    expect(sessionRefused()).toBe(false)
    const pending = settle(api.ajaxcourselist())
    await settle(api.ajaxuser())
    expect(sessionRefused()).toBe(true)

    // Signed in again while a request of the ended session was under way: its late "请登录" is not the new one's.
    storage.set('userinfo', { id: 'live' })
    expect(sessionRefused()).toBe(false)
    release()
    await pending
    await settle(api.ajaxuser())
    expect(sessionRefused()).toBe(false)
  })
})
