import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { querySpec } from '@/core/pages'
import { readQuery } from '@/core/query'

const request = { id: '77', payprice: '380.00', payinvoiceid: '' }
const alipayInfo = { sandbox: true, channel: 'alipay', orderNo: 'QM1', amount: '380.00', subject: '课程', confirmPath: '/pay/sandbox/confirm' }
const wxpayInfo = { ...alipayInfo, channel: 'wxpay' }

async function payScreen(data = JSON.stringify(request), handlers: FakeHandlers = { ajaxzfbpay: () => ok(alipayInfo), ajaxwxpay: () => ok(wxpayInfo) }) {
  const app = await mountApp('/pages/course/view?id=5', { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.navigation.push(`/pages/money/pay?data=${encodeURIComponent(data)}`)
  await app.settle()
  return app
}

const radios = (app: Awaited<ReturnType<typeof payScreen>>) => app.topLayer().findAll('.van-radio').map((r) => r.attributes('aria-checked'))

afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

describe('payment screen', () => {
  it('pays with Alipay by default: the request as parameters, the reply to the provider untouched, then the success screen in its place', async () => {
    const app = await payScreen()
    const page = app.topLayer()
    expect(page.find('.amount').text()).toBe('支付金额380.00')
    expect(page.findAll('.type__name').map((n) => n.text())).toEqual(['支付宝支付', '微信支付'])
    expect(page.find('.type__note').text()).toBe('推荐使用支付宝支付')
    expect(radios(app)).toEqual(['true', 'false'])

    await page.find('.confirm').trigger('click')
    await app.settle()
    // The provider's answer opens the success screen: one more round of navigation.
    await app.settle()
    expect(app.service.callsOf('ajaxzfbpay').map((c) => c.params)).toEqual([{ ...request, tookenid: 'tok' }])
    expect(app.service.callsOf('ajaxwxpay')).toEqual([])
    expect(app.payment.state.calls).toEqual([{ provider: 'alipay', orderInfo: alipayInfo, order: { id: request.id } }])
    expect(app.navigation.top.value.route).toBe('pages/money/paySuccess')
    // The success screen replaced the payment screen: going back skips it.
    await app.navigation.back()
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/course/view')
  })

  it('pays with WeChat Pay after its row is tapped', async () => {
    const app = await payScreen()
    await app.topLayer().find('.type--wxpay').trigger('click')
    expect(radios(app)).toEqual(['false', 'true'])
    await app.topLayer().find('.confirm').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxwxpay')).toHaveLength(1)
    expect(app.service.callsOf('ajaxzfbpay')).toEqual([])
    expect(app.payment.state.calls).toEqual([{ provider: 'wxpay', orderInfo: wxpayInfo, order: { id: request.id } }])
  })

  it('stays, ready for another try, when the service or the provider fails; a cancel says nothing', async () => {
    const app = await payScreen(undefined, { ajaxzfbpay: () => fail('订单已超时，请重新下单'), ajaxwxpay: () => ok(wxpayInfo) })
    await app.topLayer().find('.confirm').trigger('click')
    await app.settle()
    expect(app.payment.state.calls).toEqual([])
    expect(app.navigation.top.value.route).toBe('pages/money/pay')

    await app.topLayer().find('.type--wxpay').trigger('click')
    app.payment.state.outcome = { ok: false, cancelled: true, message: '' }
    await app.topLayer().find('.confirm').trigger('click')
    await app.settle()
    app.payment.state.outcome = { ok: false, cancelled: false, message: '支付失败，请稍后重试' }
    await app.topLayer().find('.confirm').trigger('click')
    await app.settle()
    expect(app.payment.state.calls).toHaveLength(2)
    expect(app.navigation.top.value.route).toBe('pages/money/pay')
    // (The home tab below reports its own unanswered calls.)
    const toasts = app.ui.state.toasts.map((t) => t.title).filter((t) => !t.startsWith('no fake'))
    expect(toasts).toEqual(['订单已超时，请重新下单', '支付失败，请稍后重试'])
  })

  it('confirms one payment at a time: taps while it is being prepared or is on the provider send nothing', async () => {
    let prepared!: () => void
    let paid!: () => void
    const app = await payScreen(undefined, { ajaxzfbpay: () => new Promise((resolve) => (prepared = () => resolve(ok(alipayInfo)))) })
    const pay = vi.spyOn(app.payment, 'pay').mockImplementation(() => new Promise((resolve) => (paid = () => resolve({ ok: false, cancelled: true, message: '' }))))
    const tap = async () => {
      await app.topLayer().find('.confirm').trigger('click')
      await app.settle()
    }
    await tap()
    await tap()
    expect(app.service.callsOf('ajaxzfbpay')).toHaveLength(1)
    prepared()
    await app.settle()
    await tap()
    expect(pay).toHaveBeenCalledTimes(1)
    expect(app.service.callsOf('ajaxzfbpay')).toHaveLength(1)
    // Cancelled on the provider: the user may confirm again.
    paid()
    await app.settle()
    await tap()
    expect(app.service.callsOf('ajaxzfbpay')).toHaveLength(2)
  })

  it('shows a clear message for malformed payment data and pays nothing', async () => {
    const app = await payScreen('{"id":')
    expect(app.topLayer().find('.amount__problem').text()).toBe('支付信息有误，请返回重新下单')
    await app.topLayer().find('.confirm').trigger('click')
    await app.settle()
    expect(app.service.calls.filter((c) => c.name === 'ajaxzfbpay' || c.name === 'ajaxwxpay')).toEqual([])
    expect(app.ui.state.toasts.map((t) => t.title)).toContain('支付信息有误，请返回重新下单')
  })
})

it.each([
  ['the request', JSON.stringify(request), request],
  ['a numeric amount', '{"id":"77","payprice":380,"payinvoiceid":"31"}', { id: '77', payprice: '380', payinvoiceid: '31' }],
  ['no JSON', '%7B', null],
  ['an array', '[1]', null],
  ['no id', '{"payprice":"1"}', null],
  ['an empty id', '{"id":"","payprice":"1","payinvoiceid":""}', null],
  ['an object amount', '{"id":"7","payprice":{},"payinvoiceid":""}', null],
  ['nothing', undefined, null],
])('reads %s from the query', (_case, data, expected) => {
  expect(readQuery(querySpec('pages/money/pay')!, data === undefined ? {} : { data }).data).toEqual(expected)
})

describe('success screen', () => {
  it('"查看订单" replaces it with the first tab of the order list; "返回首页" switches home', async () => {
    const app = await mountApp('/pages/money/paySuccess', { storage: { userinfo: { id: 'tok' } } })
    await app.settle()
    expect(app.topLayer().find('.success__text').text()).toBe('支付成功')
    await app.topLayer().find('.success__btn').trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/order/order', { state: '0' }])
    expect(app.navigation.stack.map((p) => p.route)).not.toContain('pages/money/paySuccess')

    await app.navigation.push('/pages/money/paySuccess')
    await app.settle()
    await app.topLayer().find('.success__btn--home').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/index/index')
  })
})
