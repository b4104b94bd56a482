import type { PaymentRequest } from '../order/create-order-rules'

/** The payment request from the query's `data`, or null when it is not one. */
export function parsePaymentRequest(data: string | undefined): PaymentRequest | null {
  if (!data) return null
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { id, payprice, payinvoiceid } = value as Record<string, unknown>
  const isText = (v: unknown) => typeof v === 'string' || typeof v === 'number'
  if (!isText(id) || String(id) === '' || !isText(payprice) || !(payinvoiceid === undefined || isText(payinvoiceid))) return null
  return { id: String(id), payprice: String(payprice), payinvoiceid: payinvoiceid === undefined ? '' : String(payinvoiceid) }
}
