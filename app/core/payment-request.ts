/** What order confirmation hands to the payment screen: exactly these three members. */
export interface PaymentRequest {
  id: string
  payprice: string
  payinvoiceid: string
}

/** The payment request in a parsed value, or null when it is not one. */
export function asPaymentRequest(value: unknown): PaymentRequest | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { id, payprice, payinvoiceid } = value as Record<string, unknown>
  const isText = (v: unknown) => typeof v === 'string' || typeof v === 'number'
  if (!isText(id) || String(id) === '' || !isText(payprice) || !(payinvoiceid === undefined || isText(payinvoiceid))) return null
  return { id: String(id), payprice: String(payprice), payinvoiceid: payinvoiceid === undefined ? '' : String(payinvoiceid) }
}
