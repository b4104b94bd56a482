import { msg } from '@/core/helpers'
import { platform } from '@/platform/index.ts'
import { replace } from '@/core/routes'
import type { PaymentProviderName } from '@/platform/payment/payment.ts'

/**
 * The provider call of every payment screen: the service's order information goes to the platform
 * untouched; a payment that went through replaces the screen with the success screen, any other outcome
 * leaves the screen where it is (a failure says why, a cancel says nothing).
 */
export async function payWithProvider(provider: PaymentProviderName, orderInfo: unknown): Promise<boolean> {
  const outcome = await platform().payment.pay(provider, orderInfo)
  if (outcome.ok) {
    await replace('pages/money/paySuccess')
    return true
  }
  if (!outcome.cancelled) msg(outcome.message)
  return false
}
