import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import type { OrderRecord } from '@quenmark/protocol'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { payAgainProvider, platformMark, stateLabel, tabIndexOf } from './order-rules'

const goods = (n: number) => ({ imgpath: `/media/g${n}.png`, title: `低压电工作业${n}`, type: '课程', price: '380.00' })
function order(id: string, status: OrderRecord['status'], payplatform: OrderRecord['payplatform'] = '支付宝', count = 1): OrderRecord {
  return { id, status, payplatform, date: '2025-03-01 10:00', goodsList: Array.from({ length: count }, (_, i) => goods(i + 1)), payprice: '380.00' }
}
const orders = (n: number, from: number, status: OrderRecord['status'] = 'TRADE_SUCCESS') => Array.from({ length: n }, (_, i) => order(String(from + i), status))

describe('order card rules', () => {
  it.each([
    ['支付宝', 0xe600, 'alipay'],
    ['微信', 0xe614, 'wxpay'],
    ['银联', 0xe638, 'unionpay'],
  ])('marks %s with its glyph', (platform, code, kind) => {
    expect(platformMark(platform)).toEqual({ glyph: String.fromCodePoint(code), kind })
  })

  it('names the three states, pays again only an unpaid order of Alipay or WeChat Pay, and reads the tab from the query', () => {
    expect(platformMark('现金')).toBeUndefined()
    expect(['PAY_TIME_OUT', 'WAIT_BUYER_PAY', 'TRADE_SUCCESS', 'TRADE_CLOSED', 'REFUND_PENDING'].map((s) => stateLabel(s)?.text)).toEqual(['已超时', '待付款', '已完成', undefined, undefined])
    expect(
      [
        order('1', 'WAIT_BUYER_PAY', '支付宝'),
        order('2', 'WAIT_BUYER_PAY', '微信'),
        order('3', 'WAIT_BUYER_PAY', '银联'),
        order('4', 'PAY_TIME_OUT', '支付宝'),
        order('5', 'TRADE_SUCCESS', '微信'),
      ].map(payAgainProvider),
    ).toEqual(['alipay', 'wxpay', undefined, undefined, undefined])
    expect(['0', '1', '2', '3', '', '4', 'x', '-1', '1.5'].map(tabIndexOf)).toEqual([0, 1, 2, 3, 0, 0, 0, 0, 0])
  })
})

/** The order list above the user centre, as the user centre opens it. */
async function openOrders(state: string, handlers: FakeHandlers) {
  const app = await mountApp(`/pages/order/order?state=${state}`, { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const pane = (state: number) => app.topLayer().find(`.pane[data-state="${state}"]`)
  const cards = (state: number) => pane(state).findAll('.card')
  const codes = () => app.service.callsOf('ajaxorderlist').map((c) => [c.params.code, c.params.pageNumber])
  const selectTab = async (index: number) => {
    await app.topLayer().findAll('.van-tab')[index].trigger('click')
    await app.settle()
  }
  const emit = async (event: 'pullDown' | 'reachBottom') => {
    app.navigation.top.value.emit(event)
    await app.settle()
  }
  return { app, pane, cards, codes, selectTab, emit }
}

afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

describe('order list', () => {
  it('opens on the tab of the query and fetches each tab on its first selection only; pull-down reloads the selected one', async () => {
    const { app, pane, cards, codes, selectTab, emit } = await openOrders('2', {
      ajaxorderlist: (p) => ok(Number(p.code) === 2 ? [order('7', 'PAY_TIME_OUT')] : Number(p.code) === 0 && Number(p.pageNumber) === 1 ? orders(10, 20) : []),
    })
    expect(app.topLayer().find('.van-tab--active').text()).toBe('已超时')
    expect(app.topLayer().findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '已超时', '已完成'])
    expect(codes()).toEqual([[2, 1]])
    expect(cards(2)).toHaveLength(1)

    await selectTab(0)
    expect(codes()).toEqual([[2, 1], [0, 1]])
    expect(cards(0)).toHaveLength(10)
    expect(pane(0).find('.load-more').attributes('data-status')).toBe('more')
    await selectTab(2)
    await selectTab(0)
    expect(codes()).toEqual([[2, 1], [0, 1]])

    await emit('reachBottom')
    expect(codes().at(-1)).toEqual([0, 2])
    expect(pane(0).find('.load-more').attributes('data-status')).toBe('nomore')
    expect(cards(0)).toHaveLength(10)
    await emit('pullDown')
    expect(codes().at(-1)).toEqual([0, 1])

    // A tab that loaded and holds nothing shows the placeholder above the footer.
    await selectTab(1)
    expect(pane(1).find('.van-empty').exists()).toBe(true)
    expect(pane(0).find('.van-empty').exists()).toBe(false)
  })

  it('shows only the footer before the first load, drops a load asked for while one is under way, and loads again by pull-down after a failure', async () => {
    let answer: (value: { status: string; message: string; data: OrderRecord[] }) => void = () => undefined
    let mode: 'hold' | 'fail' | 'three' = 'hold'
    const { app, codes, pane, emit, cards } = await openOrders('3', {
      ajaxorderlist: () => (mode === 'fail' ? fail('服务繁忙') : mode === 'three' ? ok(orders(3, 1)) : new Promise((resolve) => (answer = resolve))),
    })
    const footer = () => pane(3).find('.load-more').attributes('data-status')
    expect(pane(3).find('.van-empty').exists()).toBe(false)
    expect(footer()).toBe('loading')
    await emit('reachBottom')
    await emit('pullDown')
    expect(codes()).toEqual([[3, 1]])
    answer(ok(orders(10, 1)))
    await app.settle()
    expect(cards(3)).toHaveLength(10)
    expect(footer()).toBe('more')

    mode = 'fail'
    await emit('pullDown')
    expect([footer(), cards(3).length]).toEqual(['more', 10])
    mode = 'three'
    await emit('pullDown')
    expect(codes()).toEqual([[3, 1], [3, 1], [3, 1]])
    expect([footer(), cards(3).length]).toEqual(['nomore', 3])
  })

  it('draws a card by platform, state and goods', async () => {
    const { cards } = await openOrders('0', {
      ajaxorderlist: () =>
        ok([order('1', 'WAIT_BUYER_PAY', '支付宝', 3), order('2', 'WAIT_BUYER_PAY', '银联'), order('3', 'TRADE_SUCCESS', '微信', 0), order('4', 'PAY_TIME_OUT', '微信')]),
    })
    const [three, unionpay, empty, timedOut] = cards(0)
    expect(three.find('.card__platform--alipay').text()).toBe(String.fromCodePoint(0xe600))
    expect(three.find('.card__state').text()).toBe('待付款')
    expect(three.findAll('.card__strip-img').map((img) => img.attributes('src'))).toEqual(['/media/g1.png', '/media/g2.png', '/media/g3.png'].map((p) => `http://localhost${p}`))
    expect(three.find('.card__total').text()).toBe('共3件商品 实付款380.00')
    expect(three.find('.card__pay').text()).toBe('立即支付')

    expect(unionpay.find('.card__platform--unionpay').exists()).toBe(true)
    expect(unionpay.find('.card__state').text()).toBe('待付款')
    expect(unionpay.find('.card__pay').exists()).toBe(false)
    expect([unionpay.find('.card__goods-title').text(), unionpay.find('.card__goods-type').text(), unionpay.find('.card__goods-price').text()]).toEqual(['低压电工作业1', '课程', '380.00'])

    expect(empty.find('.card__state').text()).toBe('已完成')
    expect(empty.find('.card__goods').exists() || empty.find('.card__strip').exists()).toBe(false)
    expect(empty.find('.card__total').text()).toBe('共0件商品 实付款380.00')
    expect(empty.find('.card__delete').exists()).toBe(false)

    expect(timedOut.find('.card__state').text()).toBe('已超时')
    expect(timedOut.find('.card__delete').exists()).toBe(true)
    expect(timedOut.find('.card__pay').exists()).toBe(false)
  })

  it('shows the invoice asked for with a paid order: pending until it is issued, then its number', async () => {
    const { cards } = await openOrders('3', {
      ajaxorderlist: () =>
        ok([
          { ...order('1', 'TRADE_SUCCESS'), invoice: { headstr: '某某安全培训有限公司', invoiceno: '' } },
          { ...order('2', 'TRADE_SUCCESS'), invoice: { headstr: '张三', invoiceno: '24112000000012345678' } },
          order('3', 'TRADE_SUCCESS'),
        ]),
    })
    expect(cards(3).map((c) => (c.find('[data-testid="order-invoice"]').exists() ? c.find('[data-testid="order-invoice"]').text() : ''))).toEqual([
      '发票：某某安全培训有限公司待开具',
      '发票：张三已开具 24112000000012345678',
      '',
    ])
  })

  it('deletes a timed-out order from "全部" and "已超时" where they hold it; a failed delete keeps it', async () => {
    let refuse = false
    const lists: Record<number, OrderRecord[]> = { 0: [order('5', 'PAY_TIME_OUT'), order('6', 'PAY_TIME_OUT')], 2: [order('5', 'PAY_TIME_OUT'), order('6', 'PAY_TIME_OUT')] }
    const { app, cards, selectTab } = await openOrders('2', {
      ajaxorderlist: (p) => ok(lists[Number(p.code)] ?? []),
      ajaxdelorder: () => (refuse ? fail('订单不存在') : ok()),
    })
    // "全部" not fetched yet: only "已超时" changes.
    const shows = app.ui.state.loadingShows
    await cards(2)[0].find('.card__delete').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxdelorder').map((c) => c.params.id)).toEqual(['5'])
    expect([app.ui.state.loadingShows - shows, app.ui.state.loadingVisible]).toEqual([1, false])
    expect(cards(2)).toHaveLength(1)

    lists[0] = [order('6', 'PAY_TIME_OUT'), order('8', 'TRADE_SUCCESS')]
    await selectTab(0)
    await cards(0)[0].find('.card__delete').trigger('click')
    await app.settle()
    expect(cards(0)).toHaveLength(1)
    expect(cards(2)).toHaveLength(0)

    refuse = true
    lists[2] = [order('9', 'PAY_TIME_OUT')]
    await selectTab(2)
    app.navigation.top.value.emit('pullDown')
    await app.settle()
    await cards(2)[0].find('.card__delete').trigger('click')
    await app.settle()
    expect(cards(2)).toHaveLength(1)
    expect(app.ui.state.loadingVisible).toBe(false)
  })

  it('pays an unpaid order again through its own platform and replaces the list with the success screen', async () => {
    const info = { sandbox: true, channel: 'alipay', orderNo: 'QM1', amount: '380.00', subject: '课程', confirmPath: '/pay/sandbox/confirm' }
    let refuse = true
    const { app, cards } = await openOrders('1', {
      ajaxorderlist: () => ok([order('1', 'WAIT_BUYER_PAY', '支付宝'), order('2', 'WAIT_BUYER_PAY', '微信')]),
      ajaxjxzfbpay: () => (refuse ? fail('订单已超时，请重新下单') : ok(info)),
      ajaxwxpay: () => ok({ ...info, channel: 'wxpay' }),
    })
    await cards(1)[0].find('.card__pay').trigger('click')
    await app.settle()
    expect(app.payment.state.calls).toEqual([])
    expect(app.navigation.top.value.route).toBe('pages/order/order')

    app.payment.state.outcome = { ok: false, cancelled: true, message: '' }
    await cards(1)[1].find('.card__pay').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxwxpay').map((c) => c.params)).toEqual([{ id: '2', tookenid: 'tok' }])
    expect(app.payment.state.calls).toEqual([{ provider: 'wxpay', orderInfo: { ...info, channel: 'wxpay' }, order: { id: '2' } }])
    expect(app.navigation.top.value.route).toBe('pages/order/order')

    refuse = false
    app.payment.state.outcome = { ok: true }
    await cards(1)[0].find('.card__pay').trigger('click')
    await app.settle()
    await app.settle()
    expect(app.service.callsOf('ajaxjxzfbpay').map((c) => c.params)).toEqual([{ id: '1', tookenid: 'tok' }, { id: '1', tookenid: 'tok' }])
    expect(app.payment.state.calls.at(-1)).toEqual({ provider: 'alipay', orderInfo: info, order: { id: '1' } })
    expect(app.navigation.top.value.route).toBe('pages/money/paySuccess')
    expect(app.navigation.stack.map((p) => p.route)).not.toContain('pages/order/order')
  })

  it('asks again for the tabs fetched so far when the page shows again; a tab left without orders is emptied', async () => {
    let paid = false
    const { app, cards, codes, selectTab } = await openOrders('1', {
      ajaxorderlist: (p) => ok(Number(p.code) === 1 ? (paid ? [] : [order('1', 'WAIT_BUYER_PAY')]) : [order('1', paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY')]),
    })
    await selectTab(0)
    expect(codes()).toEqual([[1, 1], [0, 1]])
    paid = true
    app.navigation.top.value.emit('show')
    await app.settle()
    expect(codes()).toEqual([[1, 1], [0, 1], [0, 1], [1, 1]])
    expect(cards(1)).toHaveLength(0)
    expect(cards(0)[0].find('.card__state').text()).toBe('已完成')
  })

  it('pays one order at a time: taps while a payment is being prepared or is on the provider send nothing', async () => {
    let prepared!: () => void
    let paid!: () => void
    const { app, cards } = await openOrders('1', {
      ajaxorderlist: () => ok([order('1', 'WAIT_BUYER_PAY', '支付宝'), order('2', 'WAIT_BUYER_PAY', '微信')]),
      ajaxjxzfbpay: () => new Promise((resolve) => (prepared = () => resolve(ok({ orderNo: 'QM1' })))),
    })
    const pay = vi.spyOn(app.payment, 'pay').mockImplementation(
      () => new Promise((resolve) => (paid = () => resolve({ ok: false, cancelled: true, message: '' }))),
    )
    const tapPay = async (index: number) => {
      await cards(1)[index].find('.card__pay').trigger('click')
      await app.settle()
    }
    await tapPay(0)
    await tapPay(0)
    await tapPay(1)
    expect(app.service.callsOf('ajaxjxzfbpay')).toHaveLength(1)
    expect(app.service.callsOf('ajaxwxpay')).toHaveLength(0)

    prepared()
    await app.settle()
    await tapPay(0)
    expect(pay).toHaveBeenCalledTimes(1)
    expect(app.service.callsOf('ajaxjxzfbpay')).toHaveLength(1)

    // Cancelled on the provider, the order may be paid again.
    paid()
    await app.settle()
    await tapPay(0)
    expect(app.service.callsOf('ajaxjxzfbpay')).toHaveLength(2)
  })
})
