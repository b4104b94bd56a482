import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { mountApp } from '@/test/platform.ts'
import { ok, type FakeHandlers } from '@/test/fake-service.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// 齐鲁能源 (1) > 生产运行部 (2) > 一车间 (21) > 甲班 (211); 安全环保部 (3) has no sub-departments.
const names: Record<string, string> = { '1': '齐鲁能源', '2': '生产运行部', '3': '安全环保部', '21': '一车间', '211': '甲班' }
const tree: Record<string, string[]> = { '1': ['2', '3'], '2': ['21'], '21': ['211'] }
const level = (id: string) => ok({ list: (tree[id] ?? []).map((c) => ({ id: c, name: names[c] })), name: names[id], tname: '齐鲁能源' })

async function openRetrieve(query: string, handlers: FakeHandlers = {}) {
  const app = await mountApp(`/pages/public/retrieve?${query}`, {
    handlers: { ajaxorgan: (p) => level(String(p.id)), ajaxCode: () => ok({ msgTime: 60, op: true }), ajaxreguser: () => ok(null), ...handlers },
  })
  await app.settle()
  const page = () => app.topLayer()
  const drawers = () => page().findAll('.drawer').filter((d) => (d.element as HTMLElement).style.display !== 'none')
  const pick = async (k: number, name: string) => {
    await drawers()[k].findAll('.node').find((n) => n.text() === name)!.trigger('click')
    await app.settle()
  }
  const type = async (name: string, text: string) => page().find(`input[name="${name}"]`).setValue(text)
  const tap = async (selector: string) => {
    await page().find(selector).trigger('click')
    await app.settle()
  }
  const fill = async () => {
    await type('username', '16612345678')
    await type('code', '123456')
  }
  return { app, page, drawers, pick, type, tap, fill, lastMessage: () => app.ui.state.toasts.at(-1)?.title }
}

describe('department registration', () => {
  it('fills the top level without opening it, names the organisation and asks for a department below it', async () => {
    const { app, page, drawers, tap, fill, lastMessage } = await openRetrieve('torgid=1')
    expect(app.service.callsOf('ajaxorgan').map((c) => c.params)).toEqual([{ torgid: '1', id: '1', tookenid: '' }])
    expect(app.ui.state.loadingShows).toBeGreaterThan(0)
    expect(page().find('.register__title').text()).toBe('齐鲁能源')
    expect(drawers()).toHaveLength(0)
    await fill()
    await tap('.register__submit')
    expect(lastMessage()).toBe('请选择部门')

    await tap('.retrieve__department')
    expect(drawers()).toHaveLength(1)
    expect(drawers()[0].find('.van-nav-bar').exists()).toBe(false)
    expect(drawers()[0].findAll('.node').map((n) => n.text())).toEqual(['生产运行部', '安全环保部'])
  })

  it('says "正在加载" while a level loads, and takes the indicator down with the reply', async () => {
    let answer!: () => void
    const { app } = await openRetrieve('torgid=1', { ajaxorgan: (p) => new Promise((resolve) => (answer = () => resolve(level(String(p.id))))) })
    expect(app.ui.state.loading).toEqual({ visible: true, text: '正在加载' })
    answer()
    await app.settle()
    expect(app.ui.state.loading.visible).toBe(false)
  })

  it('walks down the drawers; a department without any below closes them all and is the one chosen', async () => {
    const { app, page, drawers, pick, tap, fill } = await openRetrieve('torgid=1')
    await tap('.retrieve__department')
    await pick(0, '生产运行部')
    await pick(1, '一车间')
    expect(drawers()).toHaveLength(3)
    expect(drawers()[2].find('.van-nav-bar__title').text()).toBe('一车间')
    expect(page().find('.retrieve__orgname').text()).toBe('一车间')
    await pick(2, '甲班')
    expect(drawers()).toHaveLength(0)
    expect(page().find('.retrieve__orgname').text()).toBe('甲班')

    await fill()
    await tap('.register__submit')
    expect(app.service.callsOf('ajaxreguser')).toHaveLength(0)
    await page().find('input[name="name"]').setValue('赵工')
    await page().find('input[name="password"]').setValue('pw')
    await page().find('input[name="qrpassword"]').setValue('pw')
    await tap('.register__submit')
    expect(app.service.callsOf('ajaxreguser')[0].params).toEqual({
      username: '16612345678', code: '123456', password: 'pw', name: '赵工', torgid: '1', orgid: '211', op: true, tookenid: '',
    })
  })

  it('closes one level with its arrow and every level with "关闭"; the last department tapped stays chosen', async () => {
    const { page, drawers, pick } = await openRetrieve('torgid=1')
    await page().find('.retrieve__department').trigger('click')
    await pick(0, '生产运行部')
    await pick(1, '一车间')
    await drawers()[2].find('.van-nav-bar__left').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(drawers()).toHaveLength(2)
    expect(drawers()[1].find('.van-nav-bar__right').text()).toBe('关闭')
    await drawers()[1].find('.van-nav-bar__right').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(drawers()).toHaveLength(0)
    expect(page().find('.retrieve__orgname').text()).toBe('一车间')
  })

  it('takes the department of the address as chosen at once and opens its sub-departments', async () => {
    const { app, page, drawers, tap, fill } = await openRetrieve('torgid=1&orgid=2')
    expect(app.service.callsOf('ajaxorgan').map((c) => c.params.id)).toEqual(['1', '2'])
    expect(drawers()).toHaveLength(1)
    expect(drawers()[0].find('.van-nav-bar__title').text()).toBe('生产运行部')
    expect(page().find('.retrieve__orgname').text()).toBe('生产运行部')
    await drawers()[0].find('.van-nav-bar__right').trigger('click')
    await fill()
    await page().find('input[name="name"]').setValue('赵工')
    await page().find('input[name="password"]').setValue('pw')
    await page().find('input[name="qrpassword"]').setValue('pw')
    await tap('.register__submit')
    expect(app.service.callsOf('ajaxreguser')[0].params).toMatchObject({ torgid: '1', orgid: '2' })
  })

  it('names the department chosen last when the top level answers after it', async () => {
    let answerTop: (value: ReturnType<typeof level>) => void = () => undefined
    const { page, app } = await openRetrieve('torgid=1&orgid=3', {
      ajaxorgan: (p) => (p.id === '1' ? new Promise((resolve) => (answerTop = resolve)) : level(String(p.id))),
    })
    expect(page().find('.retrieve__orgname').text()).toBe('安全环保部')
    answerTop(level('1'))
    await app.settle()
    expect(page().find('.retrieve__orgname').text()).toBe('安全环保部')
    expect(page().find('.register__title').text()).toBe('齐鲁能源')
  })

  it('with "op" false hides name and passwords and sends them empty; registered, the button stays off', async () => {
    const { app, page, tap, fill, lastMessage } = await openRetrieve('torgid=1&orgid=3', { ajaxCode: () => ok({ msgTime: 60, op: false }) })
    expect(page().findAll('input').map((i) => i.attributes('name'))).toEqual(['username', 'code', 'name', 'password', 'qrpassword'])
    await fill()
    await tap('.register__code')
    expect(app.service.callsOf('ajaxCode')[0].params).toEqual({ username: '16612345678', type: '4', tookenid: '' })
    expect(page().find('.register__code').text()).toBe('发送成功(60)')
    expect(page().findAll('input').map((i) => i.attributes('name'))).toEqual(['username', 'code'])
    await tap('.register__submit')
    expect(app.service.callsOf('ajaxreguser')[0].params).toEqual({
      username: '16612345678', code: '123456', password: '', name: '', torgid: '1', orgid: '3', op: false, tookenid: '',
    })
    expect(app.ui.state.toasts).toContainEqual({ title: '注册成功', icon: 'success', duration: 2000 })
    expect(lastMessage()).toBe('注册成功')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page().find('.register__submit').attributes('disabled')).toBeDefined()
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/retrieve')
    expect(app.storage.get('userinfo')).toBeUndefined()
  })

  it('opens sign-in from the back element', async () => {
    const { app, page, tap } = await openRetrieve('torgid=1')
    expect(page().find('.retrieve__back').text()).toBe('登录')
    await tap('.retrieve__back')
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/login')
  })

  it.each([
    ['a department picked in the drawers', 'torgid=1', '安全环保部', { orgid: '3', orgname: '安全环保部' }, ['1', '3']],
    ['the department of the address', 'torgid=1&orgid=2', undefined, { orgid: '2', orgname: '生产运行部' }, ['1', '2']],
  ])('keeps %s when the user comes back from sign-in', async (_case, query, picked, chosen, asked) => {
    const { app, page, pick, tap, fill } = await openRetrieve(query)
    if (picked) {
      await tap('.retrieve__department')
      await pick(0, picked)
    }
    await tap('.retrieve__back')
    await app.navigation.back()
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/public/retrieve')
    expect(app.service.callsOf('ajaxorgan').map((c) => c.params.id)).toEqual(asked)
    // The department kept is the one the registration sends.
    await fill()
    for (const [name, text] of [['name', '赵工'], ['password', 'pw'], ['qrpassword', 'pw']]) await page().find(`input[name="${name}"]`).setValue(text)
    await tap('.register__submit')
    const orgid = app.service.callsOf('ajaxreguser')[0]?.params.orgid
    expect({ orgid, orgname: page().find('.retrieve__orgname').text() }).toEqual(chosen)
  })
})
