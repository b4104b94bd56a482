import { whenServed } from '@/core/catalogue'
import { msg } from '@/core/helpers'
import { platform } from '@/platform/index.ts'
import { replace } from '@/core/routes'
import type { PaymentOrder, PaymentProviderName } from '@/platform/payment/payment.ts'

/**
 * The provider call of every payment screen: the service's order information goes to the platform
 * untouched; a payment that went through replaces the screen with the success screen, any other outcome
 * leaves the screen where it is (a failure says why, a cancel says nothing).
 */
export async function payWithProvider(provider: PaymentProviderName, orderInfo: unknown, order?: PaymentOrder): Promise<boolean> {
  const outcome = await platform().payment.pay(provider, orderInfo, order)
  if (outcome.ok) {
    await replace('pages/money/paySuccess')
    return true
  }
  if (!outcome.cancelled) msg(outcome.message)
  return false
}

/** A payment under way, from its prepare request until the provider has answered. */
let underWay = false

/**
 * Prepares a payment of the order with the service and hands it to the provider, one payment at a time in the
 * whole app: a tap while one is being prepared or is on the provider starts nothing (the loading indicator lets
 * taps through).
 */
export function startPayment(provider: PaymentProviderName, order: PaymentOrder, prepare: () => Promise<{ data: unknown }>): Promise<void> {
  if (underWay) return Promise.resolve()
  underWay = true
  return whenServed(prepare(), ({ data }) => payWithProvider(provider, data, order)).finally(() => (underWay = false))
}
