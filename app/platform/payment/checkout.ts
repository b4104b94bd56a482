import { checkoutPath, type CheckoutReply, type CheckoutRequest } from '@quenmark/protocol'
import { paymentMessages, type Payment } from './payment.ts'
import { postToService, type SandboxDeps } from './sandbox.ts'

export interface CheckoutDeps extends Pick<SandboxDeps, 'http' | 'ui' | 'serviceBase' | 'sessionToken'> {
  /** Takes the browser to the provider's page (it comes back to the service, which shows the outcome). */
  open: (url: string) => void
  timeoutMs?: number
}

const isCheckoutReply = (data: unknown): data is CheckoutReply =>
  typeof data === 'object' && data !== null && typeof (data as CheckoutReply).url === 'string' && /^https?:\/\//.test((data as CheckoutReply).url)

/**
 * A browser without the providers' SDKs pays on the provider's own page: the service, asked with the user's
 * session for the order, answers the page's address, and the browser goes there. The provider sends it back
 * to the service, which shows "支付成功" once the payment is confirmed; until then this screen stays as it is.
 */
export function createCheckoutPayment({ http, ui, serviceBase, sessionToken, open, timeoutMs = 60_000 }: CheckoutDeps): Payment {
  return {
    async pay(provider, _orderInfo, order) {
      if (!order) return { ok: false, cancelled: false, message: paymentMessages.unsupported }
      const request: CheckoutRequest = { order: order.id, tookenid: sessionToken() }
      const answer = await postToService({ http, ui, timeoutMs }, serviceBase() + checkoutPath(provider), { ...request })
      if (!answer.ok) return answer
      if (!isCheckoutReply(answer.data)) return { ok: false, cancelled: false, message: paymentMessages.failed }
      open(answer.data.url)
      // Left for the provider's page: nothing to show here.
      return { ok: false, cancelled: true, message: '' }
    },
  }
}
