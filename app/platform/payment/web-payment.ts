import { createFetchHttp } from '../http/http.ts'
import { createWebUi } from '../ui/web-ui.ts'
import { createCheckoutPayment } from './checkout.ts'
import { paymentMessages, routePayment, type Payment } from './payment.ts'
import { createSandboxPayment } from './sandbox.ts'
import { showSandboxSheet } from './sheet.ts'

/** Same rule as the app's service address: the build's setting, else the app's own origin. */
const serviceBase = () => (import.meta.env.VITE_SERVER_BASE_URL || window.location.origin).replace(/\/+$/, '')

/** The shell's payment plugin, loaded with the first payment made inside the phone shell. */
function nativePayment(): Payment {
  let native: Promise<Payment> | undefined
  return {
    pay(provider, orderInfo, order) {
      native ??= import('./native-payment.ts').then((m) => m.createNativePayment())
      return native.then(
        (p) => p.pay(provider, orderInfo, order),
        () => ({ ok: false, cancelled: false, message: paymentMessages.failed }),
      )
    },
  }
}

/**
 * Sandbox order information pays in the sandbox; inside the phone shell real order information goes to the
 * native side, in a browser to the provider's checkout page.
 */
export function createWebPayment(native: boolean, sessionToken: () => string): Payment {
  const http = createFetchHttp()
  const ui = createWebUi()
  const sandbox = createSandboxPayment({ http, ui, serviceBase, sessionToken, sheet: showSandboxSheet })
  const checkout = createCheckoutPayment({ http, ui, serviceBase, sessionToken, open: (url) => window.location.assign(url) })
  return routePayment(sandbox, native ? nativePayment() : undefined, native ? undefined : checkout)
}
