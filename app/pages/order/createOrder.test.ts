import { afterEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { prePage } from '@/platform/navigation'
import type { DataOf } from '@quenmark/protocol'
import { fail, ok, type DeepPartial, type FakeHandler } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const SITE = 'http://localhost'
const signedIn = { userinfo: { id: 'tok' } }

const course = { id: '5', imgpath: '/media/course/a.png', title: '低压电工作业', tname: '王老师', price: '380.00' }
const training = { id: '9', imgpath: '/media/train/b.png', title: '电工复审班', date: '2025-03-01', money: '120.50' }
const defaultTemplate = { id: '31', headstr: '安全科技有限公司', taxpayercode: '91310000', taxpayeraddr: '上海市', isusing: true }
const picked = { id: '32', headstr: '某某建设集团', taxpayercode: '91330000', taxpayeraddr: '杭州市', isusing: false }

function order(data: DeepPartial<DataOf<'ajaxpayorder'>> = {}): FakeHandler<'ajaxpayorder'> {
  return () => ok({ clist: [], tlist: [], zlist: [], invomap: {}, payorder: { payids: '77', payprice: '380.00' }, ...data })
}

async function open(url: string, handler: FakeHandler<'ajaxpayorder'>, storage: Record<string, unknown> = signedIn) {
  const app = await mountApp(url, { handlers: { ajaxpayorder: handler }, storage })
  await app.settle()
  return app
}

function paymentData(app: Awaited<ReturnType<typeof mountApp>>) {
  const top = app.navigation.top.value
  expect(top.route).toBe('pages/money/pay')
  return JSON.parse(top.query.data)
}

afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

describe('order confirmation', () => {
  it('sends a guest to sign in and fetches nothing', async () => {
    const app = await open('/pages/order/createOrder?id=5', order(), {})
    expect(app.navigation.top.value.route).toBe('pages/public/login')
    expect(app.service.callsOf('ajaxpayorder')).toEqual([])
  })

  it('keeps the screen when the order cannot be priced, and offers no payment', async () => {
    const app = await open('/pages/order/createOrder?id=5', () => fail('您已拥有课程：低压电工作业'))
    await app.topLayer().find('.footer__submit').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/order/createOrder')
    expect(app.topLayer().findAll('.section')).toEqual([])
  })

  it('shows the priced items without a template, and hands exactly three members to the payment screen it replaces', async () => {
    const app = await open('/pages/order/createOrder?id=5', order({ clist: [course] }))
    expect(app.service.callsOf('ajaxpayorder').map((c) => c.params)).toEqual([{ id: '5', tookenid: 'tok' }])
    const page = app.topLayer()
    expect(page.find('.invoice__title').text()).toBe('暂无默认发票')
    expect(page.find('.stripe').attributes('src')).toBe(`${SITE}/newportal/images/orderhr.png`)
    expect(page.findAll('.section__head').map((h) => h.text())).toEqual(['购买课程'])
    expect(page.find('.goods__img').attributes('src')).toBe(`${SITE}/media/course/a.png`)
    expect(page.find('.goods__title').text()).toBe('低压电工作业')
    expect(page.find('.goods__note').text()).toBe('王老师')
    expect(page.find('.goods__price').text()).toBe('￥380.00')
    expect(page.find('.footer__total').text()).toBe('实付款￥380.00')
    expect(page.find('.footer__invoice').text()).toBe('开发票')

    await page.find('.footer__submit').trigger('click')
    await app.settle()
    expect(paymentData(app)).toEqual({ id: '77', payprice: '380.00', payinvoiceid: '' })
    expect(app.navigation.stack.map((p) => p.route)).not.toContain('pages/order/createOrder')
  })

  it('shows the default template, and keeps the one picked in the invoice list across the reload', async () => {
    const app = await open('/pages/order/createOrder?id=5', order({ clist: [course], invomap: defaultTemplate }))
    expect(app.topLayer().find('.invoice__title').text()).toBe('安全科技有限公司')
    expect(app.topLayer().find('.invoice__code').text()).toBe('91310000')

    await app.topLayer().find('.invoice').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/invo/list')
    // What the invoice list does with a tapped template.
    prePage<{ invo: unknown }>()!.invo = picked
    await app.navigation.back()
    await app.settle()

    expect(app.service.callsOf('ajaxpayorder')).toHaveLength(2)
    const page = app.topLayer()
    expect(page.find('.invoice__title').text()).toBe('某某建设集团')
    expect(page.find('.invoice__addr').text()).toBe('杭州市')
    await page.find('.footer__submit').trigger('click')
    await app.settle()
    expect(paymentData(app).payinvoiceid).toBe('32')
  })

  it('shows a cart order course section first and leaves out the empty live section', async () => {
    const app = await open('/pages/order/createOrder?id=5;9', order({ clist: [course], tlist: [training] }))
    expect(app.service.callsOf('ajaxpayorder').map((c) => c.params)).toEqual([{ id: '5;9', tookenid: 'tok' }])
    const page = app.topLayer()
    expect(page.findAll('.section__head').map((h) => h.text())).toEqual(['购买课程', '培训报名'])
    expect(page.find('.section--trainings .goods__price').text()).toBe('￥120.50')
    expect(page.find('.section--lives').exists()).toBe(false)

    await page.find('.section--trainings .goods').trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/train/signup', { id: '9' }])
  })
})
