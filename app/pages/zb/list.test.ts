import { afterEach, describe, expect, it } from 'vitest'
import type { LiveSession } from '@quenmark/protocol'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const session = (id: number, over: Partial<LiveSession> = {}): LiveSession => ({
  id: String(id), title: `直播${id}`, imgpath: `/media/l/${id}.png`, tneworgan: '安培中心', zbsdate: '2026-12-24 09:00', zbedate: '2026-12-24 11:00',
  status: '2', type: '0', bmf: 0, isbm: false, ...over,
})

async function open(handlers: FakeHandlers) {
  const app = await mountApp('/pages/zb/list', { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const pane = (state: number) => page().find(`.pane[data-state="${state}"]`)
  const card = (id: string) => page().find(`.card[data-id="${id}"]`)
  const tab = async (index: number) => {
    await page().findAll('.van-tab')[index].trigger('click')
    await app.settle()
  }
  return { app, page, pane, card, tab }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('live sessions', () => {
  it('loads a tab on its first selection only, shows the placeholder for an empty one, and refreshes on pull-down', async () => {
    const { app, pane, tab } = await open({
      ajaxzblist: (p) => ok(p.code === 0 ? Array.from({ length: 10 }, (_, i) => session(i + 1)) : []),
    })
    expect(pane(0).findAll('.card')).toHaveLength(10)
    expect(pane(1).find('.van-empty').exists()).toBe(false)
    await tab(1)
    expect(pane(1).find('.van-empty').exists()).toBe(true)
    await tab(0)
    await tab(1)
    expect(app.service.callsOf('ajaxzblist').map((c) => c.params.code)).toEqual([0, 1])
    app.navigation.top.value.emit('pullDown')
    await app.settle()
    expect(app.service.callsOf('ajaxzblist').map((c) => [c.params.code, c.params.pageNumber])).toEqual([[0, 1], [1, 1], [1, 1]])
  })

  it('signs up for free and changes the card at once, without a reload', async () => {
    const { app, card } = await open({ ajaxzblist: () => ok([session(1), session(2, { type: '1', bmf: 0 })]), ajaxzzbm: () => ok(null) })
    expect(card('2').find('.card__label').text()).toBe('免费')
    await card('1').find('.card__button').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxzzbm')[0].params).toMatchObject({ id: '1' })
    expect(app.ui.state.modals.at(-1)).toMatchObject({ title: '报名成功' })
    expect(card('1').find('.card__label').text()).toBe('已报名')
    expect(card('1').find('.card__button').text()).toBe('进入直播间')
    expect(app.service.callsOf('ajaxzblist')).toHaveLength(1)
    await card('1').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/zb/view')
    expect(app.navigation.top.value.query).toEqual({ id: '1' })
  })

  it('sends the invitation code to the service; a refused one leaves the card as it was', async () => {
    const { app, card } = await open({
      ajaxzblist: () => ok([session(3, { type: '2' })]),
      ajaxyybm: (p) => (p.code === 'YY1' ? ok(null) : fail('邀约码不正确')),
    })
    app.ui.state.promptAnswer = 'bad'
    await card('3').find('.card__button').trigger('click')
    await app.settle()
    expect(app.ui.state.prompts[0]).toMatchObject({ title: '请输入邀约码', maxLength: 500 })
    expect(card('3').find('.card__button').text()).toBe('邀约号报名')
    app.ui.state.promptAnswer = 'YY1'
    await card('3').find('.card__button').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxyybm').map((c) => c.params.code)).toEqual(['bad', 'YY1'])
    expect(card('3').find('.card__button').text()).toBe('进入直播间')
  })

  it('sends a paid session to order confirmation; an ended one has no button and does not open', async () => {
    const { app, card } = await open({ ajaxzblist: () => ok([session(4, { type: '1', bmf: 49 }), session(5, { status: '3', isbm: true })]) })
    expect(card('4').find('.card__label').text()).toBe('￥49')
    expect(card('5').find('.card__button').exists()).toBe(false)
    await card('5').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/zb/list')
    await card('4').find('.card__button').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/order/createOrder')
    expect(app.navigation.top.value.query).toEqual({ id: '4' })
  })

  it('asks again for the tabs fetched so far when the user comes back from paying, and only then', async () => {
    let paid = false
    const { app, card, tab } = await open({
      ajaxzblist: (p) => ok(p.code === 0 ? [session(4, { type: '1', bmf: 49, isbm: paid })] : []),
    })
    await tab(1)
    await tab(0)
    const asked = () => app.service.callsOf('ajaxzblist').map((c) => [c.params.code, c.params.pageNumber])
    expect(asked()).toEqual([[0, 1], [1, 1]])
    await card('4').find('.card__button').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/order/createOrder')

    // Order confirmation, payment and its success screen replace one another; back is the list again.
    paid = true
    await app.navigation.replace('/pages/money/paySuccess')
    await app.navigation.back()
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/zb/list')
    expect(asked()).toEqual([[0, 1], [1, 1], [0, 1], [1, 1]])
    expect(card('4').find('.card__button').text()).toBe('进入直播间')
  })

  it('closes an open invitation prompt with the back key and stays', async () => {
    const { app } = await open({ ajaxzblist: () => ok([]) })
    app.ui.state.promptOpen = true
    await app.navigation.backKey('backbutton')
    await app.settle()
    expect(app.ui.state.promptOpen).toBe(false)
    expect(app.navigation.top.value.route).toBe('pages/zb/list')
  })
})
