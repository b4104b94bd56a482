import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { nextTick } from 'vue'
import { mountApp } from '@/test/platform.ts'
import { fail, ok, type FakeHandler } from '@/test/fake-service.ts'

afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

const guest = { userinfo: { id: '', name: '', imgpath: '', integral: 0, iswkt: '0' }, cert: 0, train: 0, mycourselist: [], myjhcourselist: [] }
const member = (iswkt: string) => ({
  userinfo: { id: '7', name: '张工', imgpath: '/media/p.png', integral: 35, iswkt },
  cert: 2,
  train: 3,
  mycourselist: [{ id: '11', imgpath: '/media/c11.png' }],
  myjhcourselist: [{ id: '12', imgpath: '/media/c12.png' }],
})

async function openCentre(reply: FakeHandler<'ajaxuser'>, signedIn: boolean) {
  const app = await mountApp('/pages/user/user', { handlers: { ajaxuser: reply }, storage: signedIn ? { userinfo: { id: 'tok' } } : {} })
  await app.settle()
  const layer = () => app.topLayer()
  /** Taps, notes where it led, and comes back to the centre. */
  async function opens(selector: string | (() => ReturnType<typeof layer>)) {
    const target = typeof selector === 'string' ? layer().find(selector) : selector()
    expect(target.exists()).toBe(true)
    await target.trigger('click')
    await app.settle()
    const top = app.navigation.stack.at(-1)!
    const where = top.pairs.length ? `${top.route}?${top.pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : top.route
    if (app.navigation.stack.length > 1) await app.navigation.back()
    await app.settle()
    return where
  }
  const menuRow = (title: string) => () => layer().findAll('.menu-row').find((r) => r.text().includes(title))!
  return { app, layer, opens, menuRow }
}

describe('user centre', () => {
  it('shows a guest as "游客" and sends every protected opening to sign-in', async () => {
    const { app, layer, opens, menuRow } = await openCentre(() => ok(guest), false)
    expect(layer().find('.user__name').text()).toBe('游客')
    expect(layer().find('.user__portrait').attributes('src')).toContain('missing-face')
    expect(layer().find('.vip-card__signin').text()).toBe('立即登录')
    expect(layer().find('.vip-card').text()).toContain('云课堂会员********开通会员**************')

    const targets = [
      ...layer().findAll('.figure').map((_, i) => () => layer().findAll('.figure')[i]),
      ...layer().findAll('.order').map((_, i) => () => layer().findAll('.order')[i]),
      () => layer().findAll('.strip__more')[0],
      () => layer().findAll('.strip__more')[1],
      ...['我的培训', '模拟考试', '我的微课堂', '购物车', '设置'].map(menuRow),
      () => layer().find('.title-bar__button[data-index="0"]'),
      () => layer().find('.title-bar__button[data-index="1"]'),
    ]
    expect(targets).toHaveLength(16)
    for (const target of targets) expect(await opens(target)).toBe('pages/public/login')
    // Each remembered its page for after sign-in; the last was the notices' title-bar button.
    expect(app.storage.get('lastpage')).toBe('pages/notice/notice?')
    // "分享" does nothing; "立即登录" opens sign-in as well.
    expect(await opens(menuRow('分享'))).toBe('pages/user/user')
    expect(await opens('.vip-card__signin')).toBe('pages/public/login')
    expect(app.service.callsOf('ajaxuser').length).toBeGreaterThan(1)
  })

  it('opens each entry for a signed-in user', async () => {
    const { layer, opens, menuRow } = await openCentre(() => ok(member('1')), true)
    expect(layer().find('.user__name').text()).toBe('张工')
    expect(layer().find('.user__portrait').attributes('src')).toMatch(/\/media\/p\.png$/)
    expect(layer().find('.vip-card__signin').exists()).toBe(false)
    expect(layer().findAll('.figure').map((f) => f.text())).toEqual(['2证书', '3培训', '35积分'])
    expect(layer().findAll('.order').map((o) => o.text())).toEqual(['全部订单', '待付款', '已超时', '已完成'])
    expect(layer().findAll('.menu-row').map((r) => r.text())).toEqual(['我的培训', '模拟考试', '我的微课堂上传个人视频', '分享分享得积分', '购物车', '设置'])

    const figures = () => layer().findAll('.figure')
    expect([await opens(() => figures()[0]), await opens(() => figures()[1]), await opens(() => figures()[2])]).toEqual([
      'pages/cert/list',
      'pages/train/list',
      'pages/integral/list',
    ])
    expect(await opens(() => layer().findAll('.order')[2])).toBe('pages/order/order?state=2')
    expect(await opens('.course-tile')).toBe('pages/course/view?id=11&source=info')
    expect(await opens('.plan-tile')).toBe('pages/course/view?id=12')
    expect(await opens(() => layer().findAll('.strip__more')[0])).toBe('pages/course/mylist')
    expect(await opens(() => layer().findAll('.strip__more')[1])).toBe('pages/course/myjhlist')
    expect(await opens(menuRow('模拟考试'))).toBe('pages/exam/rlist')
    expect(await opens(menuRow('我的微课堂'))).toBe('pages/wkt/mylist')
    expect(await opens(menuRow('购物车'))).toBe('pages/order/cart')
    expect(await opens('.title-bar__button[data-index="0"]')).toBe('pages/user/set')
    expect(await opens('.title-bar__button[data-index="1"]')).toBe('pages/notice/notice')
  })

  it('offers a session the service has refused what it offers a guest, its record still stored', async () => {
    // The stored session is refused on the profile ("请登录"); the user centre's own call takes it as a guest's.
    vi.useFakeTimers()
    const app = await mountApp('/pages/user/edit', {
      storage: { userinfo: { id: 'tok-ended' } },
      handlers: { ajaxuserinfo: () => fail('请登录'), ajaxuser: () => ok(guest) },
    })
    const settle = async (ms = 0) => (await vi.advanceTimersByTimeAsync(ms), await app.settle())
    await settle(2001)
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/login')
    await app.navigation.switchTab('pages/user/user')
    await settle()
    const layer = () => app.topLayer()
    const row = (title: string) => () => layer().findAll('.menu-row').find((r) => r.text().includes(title))!
    expect(layer().find('.user__name').text()).toBe('游客')

    const entries: [string | undefined, () => ReturnType<typeof layer>][] = [
      ['pages/cert/list?', () => layer().findAll('.figure')[0]],
      ['pages/order/order?state=1', () => layer().findAll('.order')[1]],
      ['pages/course/myjhlist?', () => layer().findAll('.strip__more')[1]],
      // Not told to ask for the permission, as a signed-in user without it would be.
      ['pages/wkt/mylist?', row('我的微课堂')],
      ['pages/user/set?', () => layer().find('.title-bar__button[data-index="0"]')],
      [undefined, () => layer().find('.vip-card__signin')],
    ]
    for (const [remembered, target] of entries) {
      app.storage.remove('lastpage')
      await target().trigger('click')
      await settle(300)
      // The sign-in page opens and stays, and brings the user back to the entry once signed in.
      expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/user/user', 'pages/public/login'])
      expect(app.storage.get('lastpage')).toBe(remembered)
      await app.navigation.back()
      await settle()
    }
    expect(app.ui.state.toasts.map((t) => t.title)).not.toContain('请联系管理员开通权限')
    expect(app.storage.get('userinfo')).toEqual({ id: 'tok-ended' })

    // The settings page, reached another way, keeps the profile behind sign-in the same way.
    await app.navigation.push('/pages/user/set')
    await settle()
    await layer().findAll('.van-cell').find((c) => c.text().startsWith('个人资料'))!.trigger('click')
    await settle(300)
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/user/user', 'pages/user/set', 'pages/public/login'])
    expect(app.service.callsOf('ajaxuserinfo')).toHaveLength(1)
  })

  it('keeps a user without the permission out of the micro-lessons', async () => {
    const { app, opens, menuRow } = await openCentre(() => ok(member('0')), true)
    expect(await opens(menuRow('我的微课堂'))).toBe('pages/user/user')
    expect(app.ui.state.toasts.at(-1)).toMatchObject({ title: '请联系管理员开通权限', duration: 1500 })
  })

  it('falls back to a guest\'s figures when ajaxuser fails', async () => {
    const { layer } = await openCentre(() => fail('服务繁忙'), true)
    expect(layer().find('.user__name').text()).toBe('游客')
    expect(layer().find('.vip-card__signin').exists()).toBe(true)
    expect(layer().findAll('.figure__num').map((f) => f.text())).toEqual(['0', '0', '0'])
    expect(layer().findAll('.course-tile')).toHaveLength(0)
  })

  it('lets the cover be pulled down, holds it at 80 px and springs it back on release', async () => {
    const { layer } = await openCentre(() => ok(guest), false)
    const cover = () => layer().find('.cover')
    const touch = async (type: string, clientY?: number) => {
      const event = new Event(type, { bubbles: true })
      Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] })
      cover().element.dispatchEvent(event)
      await nextTick()
    }
    const style = () => cover().attributes('style') ?? ''

    await touch('touchstart', 100)
    await touch('touchmove', 140)
    expect(style()).toContain('translateY(40px)')
    expect(style()).toContain('0.1s linear')
    await touch('touchmove', 190)
    expect(style()).toContain('translateY(80px)')
    await touch('touchend')
    expect(style()).toContain('translateY(0px)')
    expect(style()).toContain('cubic-bezier(.21,1.93,.53,.64)')

    await touch('touchstart', 300)
    await touch('touchmove', 250)
    expect(style()).toContain('translateY(0px)')
    await touch('touchend')
    expect(style()).toContain('0.1s linear')
  })
})
