import type { SandboxConfirmation, SandboxOrderInfo } from '@quenmark/protocol'
import type { HttpClient } from '../http/http.ts'
import type { Ui } from '../ui/ui.ts'
import { isSandboxOrderInfo, paymentMessages, type Payment } from './payment.ts'

export interface SandboxDeps {
  http: HttpClient
  ui: Ui
  /** The service's base address, before the confirmation path. */
  serviceBase: () => string
  /** The signed-in user's session token: only the order's owner can confirm its payment. */
  sessionToken: () => string
  /** Shows the sandbox sheet; true when the user confirms. */
  sheet: (info: SandboxOrderInfo) => Promise<boolean>
  timeoutMs?: number
}

/**
 * Our own provider for the browser and demo: the user confirms on a sheet, and the confirmation goes to the
 * service with the user's session; the service checks the order and completes the payment itself.
 */
export function createSandboxPayment({ http, ui, serviceBase, sessionToken, sheet, timeoutMs = 60_000 }: SandboxDeps): Payment {
  return {
    async pay(provider, orderInfo) {
      if (!isSandboxOrderInfo(orderInfo, provider)) return { ok: false, cancelled: false, message: paymentMessages.unsupported }
      if (!(await sheet(orderInfo))) return { ok: false, cancelled: true, message: '' }
      const confirmation: SandboxConfirmation = { channel: orderInfo.channel, orderNo: orderInfo.orderNo, tookenid: sessionToken() }
      const answer = await postToService({ http, ui, timeoutMs }, serviceBase() + orderInfo.confirmPath, { ...confirmation })
      return answer.ok ? { ok: true } : answer
    },
  }
}

/**
 * A payment step posted to the service itself, under the loading indicator: the envelope's data, or a failure
 * with the service's message (or the general one when there is none: no answer, not the envelope).
 */
export async function postToService(
  { http, ui, timeoutMs }: Pick<SandboxDeps, 'http' | 'ui'> & { timeoutMs: number },
  url: string,
  params: Record<string, unknown>,
): Promise<{ ok: true; data: unknown } | { ok: false; cancelled: false; message: string }> {
  ui.showLoading()
  const outcome = await http.request({ url, method: 'POST', params, timeoutMs })
  ui.hideLoading()
  const body = outcome.kind === 'body' ? (outcome.body as { status?: unknown; message?: unknown; data?: unknown } | null) : null
  if (body?.status === 'success') return { ok: true, data: body.data }
  const message = typeof body?.message === 'string' && body.message ? body.message : paymentMessages.failed
  return { ok: false, cancelled: false, message }
}
