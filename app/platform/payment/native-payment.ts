import { registerPlugin } from '@capacitor/core'
import { paymentMessages, type Payment, type PaymentProviderName } from './payment.ts'

/**
 * Our payment plugin, "QuenmarkPay": the shell's native side hands the service's order information, untouched,
 * to the provider's SDK (Alipay's `payV2` with the signed order text, WeChat Pay's `PayReq` with the fields of the
 * order object) and answers how it ended. Its native side is described in the README (phone builds).
 */
export interface QuenmarkPayPlugin {
  pay(options: { provider: PaymentProviderName; orderInfo: unknown }): Promise<QuenmarkPayResult>
}

export type QuenmarkPayResult =
  /** `message` is the provider's own text, when it gave one. */
  { status: 'paid' } | { status: 'cancelled'; message?: string } | { status: 'failed'; message?: string }

/** Capacitor's code for a plugin or method the running shell does not have. */
const UNIMPLEMENTED = 'UNIMPLEMENTED'

export function createNativePayment(plugin: QuenmarkPayPlugin = registerPlugin<QuenmarkPayPlugin>('QuenmarkPay')): Payment {
  return {
    async pay(provider, orderInfo) {
      try {
        const result = await plugin.pay({ provider, orderInfo })
        if (result.status === 'paid') return { ok: true }
        if (result.status === 'cancelled') return { ok: false, cancelled: true, message: result.message ?? '' }
        return { ok: false, cancelled: false, message: result.message || paymentMessages.failed }
      } catch (error) {
        // A shell built without the provider SDKs has no such plugin: say so instead of a technical error.
        if ((error as { code?: string } | null)?.code === UNIMPLEMENTED) return { ok: false, cancelled: false, message: paymentMessages.notConfigured }
        return { ok: false, cancelled: false, message: paymentMessages.failed }
      }
    },
  }
}
