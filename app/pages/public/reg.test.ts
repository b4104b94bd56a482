import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { mountApp } from '@/test/platform.ts'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import type { RegisterFields } from './register-rules'

afterEach(async () => {
  closeToast(true)
  vi.useRealTimers()
})

const filled: RegisterFields = { username: '16612345678', code: '123456', name: '王工', password: 'pw-1', qrpassword: 'pw-1' }
const centre = { userinfo: { id: '7', name: '王工', integral: 0, iswkt: '0' }, cert: 0, train: 0, mycourselist: [], myjhcourselist: [] }

async function openReg(handlers: FakeHandlers = {}) {
  const app = await mountApp('/pages/public/reg', { handlers: { ajaxuser: () => ok(centre), ...handlers } })
  const page = () => app.topLayer()
  return {
    app,
    page,
    type: async (name: string, text: string) => page().find(`input[name="${name}"]`).setValue(text),
    tap: async (selector: string) => page().find(selector).trigger('click'),
    lastMessage: () => app.ui.state.toasts.at(-1)?.title,
  }
}

async function fillForm(type: (name: string, text: string) => Promise<void>, fields: RegisterFields = filled) {
  for (const [name, text] of Object.entries(fields)) await type(name, text)
}

describe('open registration page', () => {
  it('shows its rows and refuses mismatched passwords before anything is sent', async () => {
    const { app, page, type, tap, lastMessage } = await openReg()
    expect(page().find('.register__heading').text()).toBe('register')
    expect(page().find('.register__title').text()).toBe('Tolvenar')
    expect(page().findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码', '请输入姓名', '请输入密码', '请输入确认密码'])
    await fillForm(type, { ...filled, qrpassword: 'other' })
    await tap('.register__submit')
    expect(lastMessage()).toBe('两次密码输入不一致')
    expect(app.service.callsOf('ajaxreguser')).toHaveLength(0)
  })

  it('asks for a registration code and counts down, ignoring taps meanwhile', async () => {
    const { app, page, type, tap, lastMessage } = await openReg({ ajaxCode: () => ok(2) })
    await tap('.register__code')
    expect(lastMessage()).toBe('请填写手机号')
    vi.useFakeTimers()
    await type('username', '16612345678')
    await tap('.register__code')
    await vi.advanceTimersByTimeAsync(0)
    expect(page().find('.register__code').text()).toBe('发送成功(2)')
    await tap('.register__code')
    await vi.advanceTimersByTimeAsync(2000)
    expect(page().find('.register__code').text()).toBe('发送验证码')
    expect(app.service.callsOf('ajaxCode').map((c) => c.params)).toEqual([{ username: '16612345678', type: '0', tookenid: '' }])
  })

  it('registers, stores the new session record and opens the user tab', async () => {
    const record = { id: 'tok-new', name: '王工', username: '', tel: '16612345678', imgpath: '' }
    const { app, type, tap } = await openReg({ ajaxreguser: () => ok(record) })
    await fillForm(type)
    vi.useFakeTimers()
    await tap('.register__submit')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxreguser')[0].params).toEqual({ username: '16612345678', code: '123456', password: 'pw-1', name: '王工', tookenid: '' })
    expect(app.ui.state.toasts).toContainEqual({ title: '注册并成功登录', icon: 'success', duration: 2000 })
    expect(app.storage.get('userinfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await app.settle()
    expect(app.storage.get('userinfo')).toEqual(record)
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/user')
  })

  it('takes one tap while a registration is under way and opens again after a failure', async () => {
    let answer: (value: ReturnType<typeof fail>) => void = () => undefined
    const { app, page, type, tap } = await openReg({ ajaxreguser: () => new Promise((resolve) => (answer = resolve)) as never })
    await fillForm(type)
    await tap('.register__submit')
    await tap('.register__submit')
    expect(app.service.callsOf('ajaxreguser')).toHaveLength(1)
    expect(page().find('.register__submit').attributes('disabled')).toBeDefined()
    answer(fail('验证码错误或已失效'))
    await app.settle()
    expect(page().find('.register__submit').attributes('disabled')).toBeUndefined()
    expect(app.storage.get('userinfo')).toBeUndefined()
  })

  it('opens sign-in from "去登录" and goes back one page with the arrow', async () => {
    const { app, page, tap } = await openReg()
    expect(page().find('.reg__login').text()).toBe('已有账号?去登录')
    await tap('.reg__login-link')
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/login')
    await app.navigation.back()
    await app.settle()
    await app.topLayer().find('.reg__back').trigger('click')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
