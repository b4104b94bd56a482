import { describe, expect, it } from 'vitest'
import { paymentMessages } from './payment.ts'
import { createNativePayment, type QuenmarkPayPlugin, type QuenmarkPayResult } from './native-payment.ts'

function plugin(answer: () => Promise<QuenmarkPayResult>) {
  const calls: Parameters<QuenmarkPayPlugin['pay']>[0][] = []
  const pay: QuenmarkPayPlugin = { pay: (options) => (calls.push(options), answer()) }
  return { pay, calls }
}

const rejected = (code?: string) => () => Promise.reject(Object.assign(new Error('native error'), { code }))

describe('the native payment over the QuenmarkPay plugin', () => {
  it('hands the provider and the service’s order information over untouched', async () => {
    const orderInfo = { appid: 'wx1', partnerid: '1900', prepayid: 'wx2025', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }
    const { pay, calls } = plugin(() => Promise.resolve({ status: 'paid' }))
    await createNativePayment(pay).pay('wxpay', orderInfo)
    expect(calls).toEqual([{ provider: 'wxpay', orderInfo }])
    expect(calls[0].orderInfo).toBe(orderInfo)
  })

  it.each([
    ['paid', () => Promise.resolve({ status: 'paid' } as const), { ok: true }],
    ['cancelled by the user', () => Promise.resolve({ status: 'cancelled' } as const), { ok: false, cancelled: true, message: '' }],
    ['declined with the provider’s text', () => Promise.resolve({ status: 'failed', message: '余额不足' } as const), { ok: false, cancelled: false, message: '余额不足' }],
    ['declined without a text', () => Promise.resolve({ status: 'failed' } as const), { ok: false, cancelled: false, message: paymentMessages.failed }],
    ['a shell without the plugin', rejected('UNIMPLEMENTED'), { ok: false, cancelled: false, message: paymentMessages.notConfigured }],
    ['the plugin failing', rejected(), { ok: false, cancelled: false, message: paymentMessages.failed }],
  ])('%s', async (_, answer, outcome) => {
    expect(await createNativePayment(plugin(answer as () => Promise<QuenmarkPayResult>).pay).pay('alipay', 'app_id=2021&sign=x')).toEqual(outcome)
  })
})
