import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { mountApp } from '@/test/platform.ts'
import { fail, ok } from '@/test/fake-service.ts'
import { codeRequestProblem } from '@/composables/code-request'
import { signInCheck, switchMode, type SignInFields } from './login-rules'

afterEach(async () => {
  closeToast(true)
  vi.useRealTimers()
})

const blank: SignInFields = { type: 0, username: '', password: '', tel: '', code: '' }
const session = { id: 'tok-abc', name: '张工' }

type App = Awaited<ReturnType<typeof mountApp>>

async function openLogin(options: Parameters<typeof mountApp>[1] = {}) {
  const app = await mountApp('/pages/public/login', {
    ...options,
    handlers: { ajaxuser: () => ok({ userinfo: { id: '1', name: '张工', integral: 0, iswkt: '1' }, cert: 0, train: 0, mycourselist: [], myjhcourselist: [] }), ...options.handlers },
  })
  const layer = () => app.topLayer()
  return {
    app,
    input: (name: string) => layer().find(`input[name="${name}"]`),
    type: async (name: string, text: string) => layer().find(`input[name="${name}"]`).setValue(text),
    tap: async (selector: string) => layer().find(selector).trigger('click'),
    messages: () => app.ui.state.toasts.map((t) => t.title),
  }
}

const lastMessage = (app: App) => app.ui.state.toasts.at(-1)?.title

describe('sign-in rules', () => {
  it.each([
    [{ ...blank }, '请填写登录账号'],
    [{ ...blank, password: 'x' }, '请填写登录账号'],
    [{ ...blank, username: 'demo' }, '请填写密码'],
    [{ ...blank, type: 1 as const }, '请填写手机号'],
    [{ ...blank, type: 1 as const, code: '1234' }, '请填写手机号'],
    [{ ...blank, type: 1 as const, tel: '123' }, '请填写验证码'],
  ])('checks %j in order: %s', (fields, problem) => {
    expect(signInCheck(fields)).toEqual({ problem })
  })

  it('sends only the fields of the mode, the phone number untested', () => {
    expect(signInCheck({ ...blank, username: 'demo', password: 'pw', tel: '138', code: '1' })).toEqual({ params: { username: 'demo', password: 'pw' } })
    expect(signInCheck({ type: 1, username: 'demo', password: 'pw', tel: '123', code: '9' })).toEqual({ params: { tel: '123', code: '9' } })
  })

  it.each([
    ['', '请填写手机号'],
    ['1380000000', '手机号格式错误'],
    ['138000000000', '手机号格式错误'],
    ['23800000000', '手机号格式错误'],
    ['1380000000a', '手机号格式错误'],
    ['16600000000', null],
  ])('a code for %j: %s', (tel, problem) => {
    expect(codeRequestProblem(tel)).toBe(problem)
  })

  it('carries the first field across the switch both ways and empties the second', () => {
    const sms = switchMode({ ...blank, username: '13800000000', password: 'pw', code: 'old' })
    expect(sms).toMatchObject({ type: 1, tel: '13800000000', code: '' })
    expect(switchMode({ ...sms, tel: '13900000000', code: '1234' })).toMatchObject({ type: 0, username: '13900000000', password: '' })
  })
})

describe('sign-in page', () => {
  it('shows the checks\' messages on the page and sends nothing until they pass', async () => {
    const { app, type, tap } = await openLogin({ handlers: { ajaxpasslogin: () => fail('账号或密码错误') } })
    await tap('.login__submit')
    expect(lastMessage(app)).toBe('请填写登录账号')
    await type('username', 'demo')
    await tap('.login__submit')
    expect(lastMessage(app)).toBe('请填写密码')
    expect(app.service.callsOf('ajaxpasslogin')).toHaveLength(0)
    await tap('.login__switch')
    await tap('.login__submit')
    expect(lastMessage(app)).toBe('请填写验证码')
    expect(app.service.callsOf('ajaxpasslogin')).toHaveLength(0)
  })

  it('keeps the typed account as the phone number across the switch, and back', async () => {
    const { app, input, type, tap } = await openLogin()
    expect(app.topLayer().text()).toContain('短信登录')
    await type('username', '13800000000')
    await type('password', 'secret')
    await tap('.login__switch')
    expect(app.topLayer().text()).toContain('密码登录')
    expect((input('tel').element as HTMLInputElement).value).toBe('13800000000')
    expect((input('code').element as HTMLInputElement).value).toBe('')
    await type('tel', '13900000000')
    await tap('.login__switch')
    expect((input('username').element as HTMLInputElement).value).toBe('13900000000')
    expect((input('password').element as HTMLInputElement).value).toBe('')
  })

  it('counts down from the service\'s seconds, ignores taps meanwhile and offers a new code at 0', async () => {
    const { app, type, tap } = await openLogin({ handlers: { ajaxCode: () => ok(3) } })
    await tap('.login__switch')
    const button = () => app.topLayer().find('.login__code')
    await type('tel', '1380000000')
    await tap('.login__code')
    expect(lastMessage(app)).toBe('手机号格式错误')
    expect(app.service.callsOf('ajaxCode')).toHaveLength(0)

    vi.useFakeTimers()
    await type('tel', '13800000000')
    await tap('.login__code')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxCode').map((c) => c.params)).toEqual([{ username: '13800000000', type: '1', tookenid: '' }])
    expect(button().text()).toBe('发送成功(3)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送成功(2)')
    await tap('.login__code')
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.service.callsOf('ajaxCode')).toHaveLength(1)
    expect(button().text()).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(button().text()).toBe('发送验证码')
    await tap('.login__code')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxCode')).toHaveLength(2)
  })

  it('leaves the code button as it was when the service refuses', async () => {
    vi.useFakeTimers()
    const { app, type, tap } = await openLogin({ handlers: { ajaxCode: () => fail('验证码已发送，请30秒后再试') } })
    await tap('.login__switch')
    await type('tel', '13800000000')
    await tap('.login__code')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.topLayer().find('.login__code').text()).toBe('发送验证码')
    expect(app.ui.state.toasts.at(-1)).toMatchObject({ title: '验证码已发送，请30秒后再试' })
  })

  it('cannot be submitted twice while a request is under way, and opens again after a failure', async () => {
    let answer: (value: ReturnType<typeof fail>) => void = () => undefined
    const { app, type, tap } = await openLogin({
      handlers: { ajaxpasslogin: () => new Promise((resolve) => (answer = resolve)) as never },
    })
    await type('username', 'demo')
    await type('password', 'wrong')
    await tap('.login__submit')
    await tap('.login__submit')
    expect(app.service.callsOf('ajaxpasslogin')).toHaveLength(1)
    expect(app.topLayer().find('.login__submit').attributes('disabled')).toBeDefined()
    answer(fail('账号或密码错误'))
    await app.settle()
    expect(app.topLayer().find('.login__submit').attributes('disabled')).toBeUndefined()
    expect((app.topLayer().find('input[name="username"]').element as HTMLInputElement).value).toBe('demo')
  })

  it('stores the session record and relaunches on "lastpage" with its query', async () => {
    const { app, type, tap } = await openLogin({
      handlers: {
        ajaxpasslogin: () => ok(session),
        ajaxcourseview: () => ok({ course: { id: '42', title: '电工基础', price: 0 }, courseindexList: [], isbuy: false, isjoin: false }),
      },
      storage: { lastpage: 'pages/course/view?id=42&source=info' },
    })
    vi.useFakeTimers()
    await tap('.login__switch')
    await type('tel', '13800000000')
    await type('code', '123456')
    await tap('.login__submit')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxpasslogin')[0].params).toEqual({ tel: '13800000000', code: '123456', tookenid: '' })
    expect(app.ui.state.toasts).toContainEqual({ title: '登录成功', icon: 'success', duration: 2000 })
    expect(app.storage.get('userinfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await app.settle()
    expect(app.storage.get('userinfo')).toEqual(session)
    expect(app.storage.get('lastpage')).toBeUndefined()
    expect(app.navigation.stack.map((p) => [p.route, p.query])).toEqual([['pages/course/view', { id: '42', source: 'info' }]])
  })

  it('switches to the user tab without "lastpage"', async () => {
    const { app, type, tap } = await openLogin({ handlers: { ajaxpasslogin: () => ok(session) }, storage: { lastpage: '' } })
    vi.useFakeTimers()
    await type('username', 'demo')
    await type('password', 'demo1234')
    await tap('.login__submit')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await app.settle()
    expect(app.service.callsOf('ajaxpasslogin')[0].params).toEqual({ username: 'demo', password: 'demo1234', tookenid: '' })
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/user')
    expect(app.storage.get('userinfo')).toEqual(session)
  })

  it('sends a signed-in user to the user tab at once', async () => {
    const { app } = await openLogin({ storage: { userinfo: session } })
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/user')
  })

  it('stays for a session the service has ended, signs in again and returns; a live session still leaves', async () => {
    // The service has ended the stored session: it answers "请登录" to it, and takes the one a new sign-in gives.
    const ended = { id: 'tok-ended', name: '张工' }
    vi.useFakeTimers()
    const app = await mountApp('/pages/user/edit', {
      storage: { userinfo: ended },
      handlers: {
        ajaxuserinfo: ({ tookenid }) => (tookenid === session.id ? ok({ name: '张工', tel: '13800000000' }) : fail('请登录')),
        ajaxpasslogin: () => ok(session),
        ajaxuser: () => ok({ userinfo: { id: '1', name: '张工', integral: 0 }, cert: 0, train: 0, mycourselist: [], myjhcourselist: [] }),
      },
    })
    // The page's clock stays fake throughout: Vue drops a click older than the handler it reaches.
    const settle = async (ms = 0) => (await vi.advanceTimersByTimeAsync(ms), await app.settle())
    await settle(2001)
    const routes = () => app.navigation.stack.map((p) => p.route)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/edit', 'pages/public/login'])
    expect(app.storage.get('lastpage')).toBe('pages/user/edit?')
    // Shown again (back from the background), it still stays: nothing else opens.
    app.foreground.report(false)
    app.foreground.report(true)
    await settle(5000)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/edit', 'pages/public/login'])

    await app.topLayer().find('input[name="username"]').setValue('demo')
    await app.topLayer().find('input[name="password"]').setValue('demo1234')
    await app.topLayer().find('.login__submit').trigger('click')
    await settle(200)
    await settle()
    expect(app.storage.get('userinfo')).toEqual(session)
    expect(routes()).toEqual(['pages/user/edit'])
    expect(app.service.callsOf('ajaxuserinfo').map((c) => c.params.tookenid)).toEqual([ended.id, session.id])

    await app.navigation.push('/pages/public/login')
    await settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/user')
  })

  it('goes back two pages with the arrow, to the tab page below, and home with the home symbol', async () => {
    const { app, tap } = await openLogin()
    await tap('.icon-zuojiantou-up')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index'])

    await app.navigation.switchTab('pages/course/list')
    await app.navigation.push('/pages/public/login')
    await app.settle()
    await app.topLayer().find('.al-shouye').trigger('click')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('opens registration from its link', async () => {
    const { app, tap } = await openLogin()
    expect(app.topLayer().text()).toContain('还没有账号?马上注册')
    await tap('.login__register-link')
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/reg')
  })
})
