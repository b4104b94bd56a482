import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { mountApp } from '@/test/platform.ts'
import { fail, ok } from '@/test/fake-service.ts'

afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

const guest = { userinfo: { id: '', name: '', imgpath: '', integral: 0, iswkt: '0' }, cert: 0, train: 0, mycourselist: [], myjhcourselist: [] }

async function openSettings(options: { newest?: string | null; signedIn?: boolean } = {}) {
  const { newest = '1.4.1', signedIn = true } = options
  // The settings page sits above the user centre, as it does when opened from there.
  const app = await mountApp('/pages/user/user', {
    handlers: { ajaxuser: () => ok(guest), gx: () => (newest === null ? fail('服务繁忙') : ok(null, newest)) },
    storage: signedIn ? { userinfo: { id: 'tok' }, lastpage: 'pages/cert/list?', indexctid: '3', other: 1 } : {},
  })
  await app.navigation.push('/pages/user/set')
  await app.settle()
  const cell = (title: string) => app.topLayer().findAll('.van-cell').find((c) => c.text().startsWith(title))!
  const tap = async (title: string) => {
    await cell(title).trigger('click')
    await app.settle()
  }
  return { app, cell, tap }
}

describe('settings', () => {
  it('writes the installed version beside the update check', async () => {
    const { cell } = await openSettings()
    expect(cell('检查更新').text()).toBe('检查更新当前版本 1.4.1')
  })

  it('says the version is the newest, or offers the download of another', async () => {
    const same = await openSettings({ newest: '1.4.1' })
    await same.tap('检查更新')
    expect(same.app.ui.state.modals).toEqual([{ title: '提示', content: '当前版本已最新,无需升级', showCancel: false }])
    expect(same.app.runtime.state.opened).toEqual([])

    const other = await openSettings({ newest: '1.5.0' })
    await other.tap('检查更新')
    expect(other.app.ui.state.modals).toEqual([{ title: '提示', content: '检测到最新版本1.5.0是否更新?' }])
    expect(other.app.runtime.state.opened).toEqual(['http://localhost/ws/ws!downapp.action'])

    const failing = await openSettings({ newest: null })
    await failing.tap('检查更新')
    expect(failing.app.ui.state.modals).toEqual([])
  })

  it('asks before clearing the cache, with its size cut to two decimals', async () => {
    const { app, tap } = await openSettings()
    app.runtime.state.cache = 1535
    app.ui.state.modalAnswer = { confirm: false, cancel: true }
    await tap('清除缓存')
    expect(app.ui.state.modals.at(-1)).toEqual({ title: '提示', content: '确定清除缓存吗(共1.49KB)?' })
    expect(app.runtime.state.cache).toBe(1535)

    app.ui.state.modalAnswer = { confirm: true, cancel: false }
    await tap('清除缓存')
    expect(app.runtime.state.cache).toBe(0)
    expect(app.ui.state.toasts.at(-1)).toMatchObject({ title: '清除成功', icon: 'none' })
  })

  it('starts the push switch on each time and only tells its position', async () => {
    const { app } = await openSettings()
    const toggle = () => app.topLayer().find('.van-switch')
    expect(toggle().attributes('aria-checked')).toBe('true')
    await toggle().trigger('click')
    expect(app.ui.state.toasts.at(-1)?.title).toBe('关闭消息推送')
    await toggle().trigger('click')
    expect(app.ui.state.toasts.at(-1)?.title).toBe('打开消息推送')
    await toggle().trigger('click')
    await app.navigation.back()
    await app.navigation.push('/pages/user/set')
    await app.settle()
    expect(toggle().attributes('aria-checked')).toBe('true')
    expect(app.service.calls.filter((c) => !['ajaxuser', 'gx'].includes(c.name))).toEqual([])
  })

  it('signs out: every key goes, the page closes and the user centre reloads as a guest', async () => {
    const { app } = await openSettings()
    app.ui.state.modalAnswer = { confirm: false, cancel: true }
    await app.topLayer().find('.set__signout').trigger('click')
    await app.settle()
    expect(app.ui.state.modals.at(-1)).toEqual({ content: '确定要退出登录么' })
    expect(app.storage.get('userinfo')).toEqual({ id: 'tok' })

    vi.useFakeTimers()
    app.ui.state.modalAnswer = { confirm: true, cancel: false }
    const before = app.service.callsOf('ajaxuser').length
    await app.topLayer().find('.set__signout').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.storage.dump()).toEqual({})
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/set')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/user')
    const reload = app.service.callsOf('ajaxuser').slice(before)
    expect(reload.map((c) => c.params.tookenid)).toEqual([''])
    expect(app.topLayer().find('.user__name').text()).toBe('游客')
  })

  it('opens for a guest: the profile and the invoices send to sign-in, the update check and sign-out run', async () => {
    const { app, tap } = await openSettings({ signedIn: false })
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/user/user', 'pages/user/set'])
    await tap('个人资料')
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/login')
    expect(app.storage.get('lastpage')).toBe('pages/user/edit?')
    await app.navigation.back()
    await tap('发票模版')
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/login')
    await app.navigation.back()
    await app.settle()
    await tap('检查更新')
    expect(app.ui.state.modals).toEqual([{ title: '提示', content: '当前版本已最新,无需升级', showCancel: false }])

    vi.useFakeTimers()
    app.ui.state.modalAnswer = { confirm: true, cancel: false }
    await app.topLayer().find('.set__signout').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/user')
  })

  it('opens the profile and the invoices for a signed-in user; "关于Tolvenar" does nothing', async () => {
    const { app, tap } = await openSettings()
    await tap('关于Tolvenar')
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/set')
    await tap('个人资料')
    expect(app.topLayer().attributes('data-route')).toBe('pages/user/edit')
    await app.navigation.back()
    await tap('发票模版')
    expect(app.topLayer().attributes('data-route')).toBe('pages/invo/list')
  })
})
