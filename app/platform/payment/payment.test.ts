import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SandboxOrderInfo } from '@quenmark/protocol'
import { createFakeService, fail, ok } from '@/test/fake-service.ts'
import { createFakeUi } from '../ui/fake-ui.ts'
import { createCheckoutPayment } from './checkout.ts'
import { paymentMessages, routePayment, type Payment } from './payment.ts'
import { createSandboxPayment } from './sandbox.ts'
import { showSandboxSheet } from './sheet.ts'

const info: SandboxOrderInfo = {
  sandbox: true,
  channel: 'alipay',
  orderNo: 'QM20250301abc',
  amount: '380.00',
  subject: '低压电工作业',
  confirmPath: '/pay/sandbox/confirm',
}

function sandbox(answer: boolean, confirm = () => ok()) {
  const service = createFakeService({}, { '/svc/pay/sandbox/confirm': confirm })
  const sheets: SandboxOrderInfo[] = []
  let token = 'tok-1'
  const payment = createSandboxPayment({
    http: service.http,
    ui: createFakeUi(),
    serviceBase: () => '/svc',
    sessionToken: () => token,
    sheet: async (shown) => (sheets.push(shown), answer),
  })
  return { payment, service, sheets, signIn: (next: string) => (token = next) }
}

describe('sandbox payment', () => {
  it("shows the sheet and, on confirm, asks the service to complete the order with the user's current session", async () => {
    const { payment, service, sheets, signIn } = sandbox(true)
    signIn('tok-2')
    expect(await payment.pay('alipay', info)).toEqual({ ok: true })
    expect(sheets).toEqual([info])
    expect(service.calls).toEqual([
      expect.objectContaining({ url: '/svc/pay/sandbox/confirm', method: 'POST', params: { channel: 'alipay', orderNo: info.orderNo, tookenid: 'tok-2' } }),
    ])
  })

  it('reports a cancel without a confirmation', async () => {
    const { payment, service } = sandbox(false)
    expect(await payment.pay('alipay', info)).toEqual({ ok: false, cancelled: true, message: '' })
    expect(service.calls).toEqual([])
  })

  it.each(['订单已超时，请重新下单', '订单中的商品您已拥有，款项将原路退回'])("fails with the service's message when it refuses the confirmation: %s", async (message) => {
    const { payment } = sandbox(true, () => fail(message))
    expect(await payment.pay('alipay', info)).toEqual({ ok: false, cancelled: false, message })
  })

  it.each([
    ['another channel', 'wxpay', info],
    ['a real provider text', 'alipay', 'app_id=1&sign=x'],
    ['a confirmation address elsewhere', 'alipay', { ...info, confirmPath: 'https://evil.example/confirm' }],
  ] as const)('does not pay %s and shows no sheet', async (_case, provider, orderInfo) => {
    const { payment, sheets } = sandbox(true)
    expect(await payment.pay(provider, orderInfo)).toEqual({ ok: false, cancelled: false, message: paymentMessages.unsupported })
    expect(sheets).toEqual([])
  })
})

describe('choosing the provider', () => {
  it('sends sandbox order information to the sandbox and the rest to the phone', async () => {
    const { payment, sheets } = sandbox(true)
    const nativeCalls: unknown[][] = []
    const native: Payment = {
      async pay(...args) {
        nativeCalls.push(args)
        return { ok: false, cancelled: false, message: paymentMessages.notConfigured }
      },
    }
    const routed = routePayment(payment, native)
    expect(await routed.pay('alipay', info)).toEqual({ ok: true })
    expect(await routed.pay('alipay', 'app_id=1&sign=x', { id: '5' })).toEqual({ ok: false, cancelled: false, message: paymentMessages.notConfigured })
    expect(nativeCalls).toEqual([['alipay', 'app_id=1&sign=x', { id: '5' }]])
    expect(await routePayment(payment, undefined).pay('wxpay', { prepayid: 'x' })).toMatchObject({ ok: false, message: paymentMessages.unsupported })
    expect(sheets).toHaveLength(1)
  })
})

describe('the sandbox sheet', () => {
  // Its component loads on first use; load it before the sheets are opened.
  beforeAll(() => import('./SandboxSheet.vue'))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const shown = async () => {
    const answer = showSandboxSheet(info)
    await vi.waitFor(() => expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('模拟支付'))
    // Wrapped, or awaiting the opener would wait for the answer.
    return { answer }
  }

  it('answers with the button the user taps', async () => {
    const { answer } = await shown()
    expect(document.body.querySelector('.amount')?.textContent).toBe('¥380.00')
    ;(document.body.querySelector('.confirm') as HTMLElement).click()
    expect(await answer).toBe(true)
  })

  it("counts the browser's back as a cancel, so that no payment goes on under another page", async () => {
    const { answer } = await shown()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await answer).toBe(false)
  })
})

describe("the provider's checkout page in a browser", () => {
  function checkout(answer: () => ReturnType<typeof ok>) {
    const service = createFakeService({}, { '/svc/pay/alipay/checkout': answer })
    const opened: string[] = []
    const payment = createCheckoutPayment({ http: service.http, ui: createFakeUi(), serviceBase: () => '/svc', sessionToken: () => 'tok-9', open: (url) => opened.push(url) })
    return { routed: routePayment(createSandboxPayment({ http: service.http, ui: createFakeUi(), serviceBase: () => '/svc', sessionToken: () => 'tok-9', sheet: async () => true }), undefined, payment), service, opened }
  }

  it("asks the service for the order's checkout with the session and goes there, leaving the screen as it is", async () => {
    const { routed, service, opened } = checkout(() => ok({ url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' }))
    expect(await routed.pay('alipay', 'app_id=1&sign=x', { id: '42' })).toEqual({ ok: false, cancelled: true, message: '' })
    expect(service.calls).toEqual([expect.objectContaining({ url: '/svc/pay/alipay/checkout', method: 'POST', params: { order: '42', tookenid: 'tok-9' } })])
    expect(opened).toEqual(['https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'])
  })

  it.each([
    ["the service's refusal", () => fail('订单已超时，请重新下单'), '订单已超时，请重新下单'],
    ['an address that is not a web page', () => ok({ url: 'javascript:alert(1)' }), paymentMessages.failed],
  ])('fails with %s and opens nothing', async (_case, answer, message) => {
    const { routed, opened } = checkout(answer)
    expect(await routed.pay('alipay', 'app_id=1&sign=x', { id: '42' })).toEqual({ ok: false, cancelled: false, message })
    expect(opened).toEqual([])
  })
})
