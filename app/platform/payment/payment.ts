import type { SandboxOrderInfo } from '@quenmark/protocol'

export type PaymentProviderName = 'alipay' | 'wxpay'

/** How a payment ended: paid, or not (cancelled by the user, declined, or not possible here). */
export type PaymentOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string }

/** The order a payment is for, as the payment request names it (the browser's checkout asks by it). */
export interface PaymentOrder {
  id: string
}

/** The phone's payment call: the service's order information goes to the provider untouched. */
export interface Payment {
  pay(provider: PaymentProviderName, orderInfo: unknown, order?: PaymentOrder): Promise<PaymentOutcome>
}

export const paymentMessages = {
  notConfigured: '手机支付尚未配置，暂时无法支付',
  unsupported: '当前环境不支持该支付方式',
  failed: '支付失败，请稍后重试',
} as const

export function isSandboxOrderInfo(info: unknown, provider: PaymentProviderName): info is SandboxOrderInfo {
  if (typeof info !== 'object' || info === null) return false
  const o = info as Partial<SandboxOrderInfo>
  return (
    o.sandbox === true &&
    o.channel === provider &&
    typeof o.orderNo === 'string' &&
    typeof o.amount === 'string' &&
    // A path on the service itself: the confirmation carries the session token.
    typeof o.confirmPath === 'string' &&
    o.confirmPath.startsWith('/')
  )
}

/**
 * Sandbox order information (the browser, and the phone against a demo service) goes to the sandbox;
 * anything else to the native providers, or, in a plain browser, to the provider's checkout page.
 */
export function routePayment(sandbox: Payment, native: Payment | undefined, checkout?: Payment): Payment {
  return {
    pay(provider, orderInfo, order) {
      if (isSandboxOrderInfo(orderInfo, provider)) return sandbox.pay(provider, orderInfo, order)
      if (native) return native.pay(provider, orderInfo, order)
      if (checkout) return checkout.pay(provider, orderInfo, order)
      return Promise.resolve({ ok: false, cancelled: false, message: paymentMessages.unsupported })
    },
  }
}

/** The test double: records each call and answers with the outcome the test sets. */
export function createFakePayment() {
  const state = {
    calls: [] as { provider: PaymentProviderName; orderInfo: unknown; order?: PaymentOrder }[],
    outcome: { ok: true } as PaymentOutcome,
  }
  const payment: Payment = {
    async pay(provider, orderInfo, order) {
      state.calls.push({ provider, orderInfo, ...(order ? { order } : {}) })
      return state.outcome
    },
  }
  return Object.assign(payment, { state })
}
