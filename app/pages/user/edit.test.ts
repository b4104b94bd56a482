import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { areaList } from '@vant/area-data'
import type { Profile } from '@quenmark/protocol'
import { settings } from '@/core/settings'
import { mountApp } from '@/test/platform.ts'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { profileProblem, regionChoice, regionCodeAt, regionIndexes, type ProfileForm } from './edit-rules'

afterEach(async () => {
  closeToast(true)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const profile: Profile = {
  name: '张学员', tel: '13800000000', email: 'xueyuan@example.com', unitName: '齐鲁能源集团有限公司',
  province: '370000', city: '370100', country: '370102', pickerText: '山东省 济南市 历下区', imgpath: '/media/portrait/demo.png',
}
const form: ProfileForm = { ...profile, pwd: '' }

describe('profile rules', () => {
  it.each<[Partial<ProfileForm>, string, string | null]>([
    [{ tel: '' }, '', '请填写手机号'],
    [{ tel: '1380000000' }, '', '手机号格式错误'],
    [{ tel: '138000000001' }, '', '手机号格式错误'],
    [{ tel: '23800000000' }, '', '手机号格式错误'],
    // The phone rule of sign-in and registration: numbers beginning 16 and 19 are real numbers too.
    [{ tel: '16612345678' }, '', '请填写验证码'],
    [{ tel: '19912345678' }, '1234', null],
    [{ name: '' }, '', '请填写姓名'],
    [{}, '', null],
    // A new password needs a code sent to the account's own number, and not with a new number at once.
    [{ pwd: 'new-pass' }, '', '请填写验证码'],
    [{ pwd: 'new-pass' }, '1234', null],
    [{ pwd: 'new-pass', tel: '16612345678' }, '1234', '手机号和密码请分两次修改'],
  ])('%j with code %j: %s', (change, code, problem) => {
    expect(profileProblem({ ...form, ...change }, '13800000000', code)).toBe(problem)
  })

  it('finds the columns of stored codes and the code they show, the first of a column for codes not found', () => {
    const jinan = regionIndexes(areaList, '370000', '370100', '370102')
    expect(jinan.slice(0, 2)).toEqual([14, 0])
    expect(regionCodeAt(areaList, jinan)).toBe('370102')
    expect(regionIndexes(areaList, '', '', '')).toEqual([0, 0, 0])
    expect(regionCodeAt(areaList, [0, 0, 0])).toBe('110101')
    expect(regionIndexes(areaList, '370000', '999999', '')).toEqual([14, 0, 0])
  })

  it('takes the codes and the label of a confirmed choice', () => {
    const options = [{ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' }, { text: '南山区', value: '440305' }]
    expect(regionChoice(options)).toEqual({ provinceCode: '440000', cityCode: '440300', areaCode: '440305', label: '广东省 深圳市 南山区' })
    expect(regionChoice([options[0], options[1], undefined])).toMatchObject({ areaCode: '', label: '广东省 深圳市' })
  })
})

async function openEdit(handlers: FakeHandlers = {}) {
  const app = await mountApp('/pages/user/edit', {
    handlers: { ajaxuserinfo: () => ok(profile), ajaxCode: () => ok(3), ajaxsaveuserinfo: () => ok(null), ...handlers },
    storage: { userinfo: { id: 'tok' } },
  })
  await app.settle()
  const page = () => app.topLayer()
  const input = (name: string) => page().find(`input[name="${name}"]`)
  const value = (name: string) => (input(name).element as HTMLInputElement).value
  const tap = async (selector: string) => {
    await page().find(selector).trigger('click')
    await app.settle()
  }
  return { app, page, input, value, tap, lastMessage: () => app.ui.state.toasts.at(-1)?.title }
}

describe('profile page', () => {
  it('shows the profile, the name not editable and the portrait from the service; an unchanged number sends no code', async () => {
    const { app, page, value } = await openEdit()
    expect(value('name')).toBe('张学员(不可编辑)')
    expect(page().find('input[name="name"]').attributes('disabled')).toBeDefined()
    expect([value('tel'), value('email'), value('pwd'), value('unitName'), value('region')]).toEqual(['13800000000', 'xueyuan@example.com', '', '齐鲁能源集团有限公司', '山东省 济南市 历下区'])
    expect(page().find('input[name="pwd"]').attributes('placeholder')).toBe('为空则不修改密码')
    expect(page().find('.edit__portrait').attributes('src')).toBe(`${settings.serverBaseUrl}/media/portrait/demo.png`)
    expect(page().find('.edit__code').exists()).toBe(false)
    expect(page().find('input[name="code"]').exists()).toBe(false)

    vi.useFakeTimers()
    await page().find('.edit__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const sent = app.service.callsOf('ajaxsaveuserinfo')[0].params
    expect(sent).toEqual({ ...profile, pwd: '', imgpath: `${settings.serverBaseUrl}/media/portrait/demo.png`, tookenid: 'tok' })
    expect(app.ui.state.toasts.at(-1)).toMatchObject({ title: '个人资料修改成功' })
    await vi.advanceTimersByTimeAsync(799)
    expect(app.navigation.top.value.route).toBe('pages/user/edit')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await app.settle()
    expect(app.navigation.top.value.route).not.toBe('pages/user/edit')
  })

  it('asks a changed number for its code, counts down and hides both again when the number is changed back', async () => {
    const { app, page, input, lastMessage } = await openEdit()
    vi.useFakeTimers()
    await input('tel').setValue('1661234567')
    expect(page().find('.edit__code').text()).toBe('发送验证码')
    await page().find('.edit__code').trigger('click')
    expect(lastMessage()).toBe('手机号格式错误')
    await page().find('.edit__submit').trigger('click')
    expect(lastMessage()).toBe('手机号格式错误')

    await input('tel').setValue('16612345678')
    await page().find('.edit__submit').trigger('click')
    expect(lastMessage()).toBe('请填写验证码')
    await page().find('.edit__code').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxCode').map((c) => c.params)).toEqual([{ username: '16612345678', type: '3', tookenid: 'tok' }])
    expect(page().find('.edit__code').text()).toBe('重新发送(3)')
    await page().find('.edit__code').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.service.callsOf('ajaxCode')).toHaveLength(1)
    expect(page().find('.edit__code').text()).toBe('发送验证码')

    await input('code').setValue('4321')
    await page().find('.edit__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxsaveuserinfo')[0].params).toMatchObject({ tel: '16612345678', code: '4321' })

    await input('tel').setValue('13800000000')
    expect(page().find('.edit__code').exists()).toBe(false)
    expect(page().find('input[name="code"]').exists()).toBe(false)
  })

  it('asks a new password for a code sent to the account\'s own number and sends both', async () => {
    const { app, page, input, lastMessage } = await openEdit()
    vi.useFakeTimers()
    await input('pwd').setValue('new-pass-1')
    await page().find('.edit__submit').trigger('click')
    expect(lastMessage()).toBe('请填写验证码')
    expect(app.service.callsOf('ajaxsaveuserinfo')).toHaveLength(0)
    await page().find('.edit__code').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxCode').map((c) => c.params)).toEqual([{ username: '13800000000', type: '3', tookenid: 'tok' }])
    await input('code').setValue('5678')
    await page().find('.edit__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxsaveuserinfo')[0].params).toMatchObject({ tel: '13800000000', pwd: 'new-pass-1', code: '5678' })

    await input('pwd').setValue('')
    expect(page().find('.edit__code').exists()).toBe(false)
    expect(page().find('input[name="code"]').exists()).toBe(false)
  })

  it('opens the region picker on the stored codes and takes what is confirmed', async () => {
    // The picker stands on the stored codes (the first of each column for none); the save sends what was confirmed.
    const confirmed = async (stored: Partial<Profile>) => {
      const { app, page, tap, value } = await openEdit({ ajaxuserinfo: () => ok({ ...profile, ...stored }) })
      await tap('input[name="region"]')
      expect(page().findAll('.van-picker-column')).toHaveLength(3)
      const shownOn = page().findComponent({ name: 'van-area' }).props('modelValue')
      await page().find('.van-picker__confirm').trigger('click')
      await app.settle()
      await tap('.edit__submit')
      const { province, city, country } = app.service.callsOf('ajaxsaveuserinfo')[0].params
      const sent = [province, city, country, value('region')]
      app.wrapper.unmount()
      return { shownOn, sent }
    }
    expect(await confirmed({})).toEqual({
      shownOn: regionCodeAt(areaList, regionIndexes(areaList, '370000', '370100', '370102')),
      sent: ['370000', '370100', '370102', '山东省 济南市 历下区'],
    })
    expect(await confirmed({ province: '', city: '', country: '', pickerText: '' })).toEqual({ shownOn: '110101', sent: ['110000', '110100', '110101', '北京市 北京市 东城区'] })
  })

  it('shows a chosen portrait at once and sends it as a data address; a cancelled or unreadable choice changes nothing', async () => {
    const { app, page, tap } = await openEdit()
    const shown = () => page().find('.edit__portrait').attributes('src')
    const before = shown()
    await tap('.edit__portrait-row')
    expect(app.picture.state.choices).toEqual([{ compressed: true }])
    expect(shown()).toBe(before)

    app.picture.state.nextChoice = { path: 'blob:portrait-1' }
    app.picture.state.failRead = true
    await tap('.edit__portrait-row')
    expect(shown()).toBe(before)

    app.picture.state.failRead = false
    app.picture.state.notAPicture = true
    await tap('.edit__portrait-row')
    expect(shown()).toBe(before)
    expect(app.ui.state.toasts.map((t) => t.title)).toEqual(['头像只能是JPG或PNG图片'])

    app.picture.state.notAPicture = false
    await tap('.edit__portrait-row')
    expect(shown()).toBe(`data:image/jpeg;base64,${btoa('blob:portrait-1')}`)
    await tap('.edit__submit')
    expect(app.service.callsOf('ajaxsaveuserinfo')[0].params.imgpath).toBe(`data:image/jpeg;base64,${btoa('blob:portrait-1')}`)
  })

  it('shows the missing face without a portrait, and keeps the edits when saving fails', async () => {
    const { app, page, input, tap } = await openEdit({ ajaxuserinfo: () => ok({ ...profile, imgpath: '' }), ajaxsaveuserinfo: () => fail('保存失败') })
    expect(page().find('.edit__portrait').attributes('src')).toContain('missing-face')
    await input('email').setValue('new@example.cn')
    await tap('.edit__submit')
    await tap('.edit__submit')
    expect(app.service.callsOf('ajaxsaveuserinfo')).toHaveLength(2)
    expect(app.navigation.top.value.route).toBe('pages/user/edit')
    expect((input('email').element as HTMLInputElement).value).toBe('new@example.cn')
  })

  it('leaves the form empty when the profile cannot be loaded', async () => {
    const { value } = await openEdit({ ajaxuserinfo: () => fail('服务繁忙') })
    expect([value('name'), value('tel')]).toEqual(['(不可编辑)', ''])
  })
})
