import type { InvoiceTemplate, PayOrderReply } from '@quenmark/protocol'

export type OrderKind = 'course' | 'live' | 'cart'

const KINDS: readonly string[] = ['course', 'live', 'cart']

/**
 * What the `id` of the confirmation names. Course, live session and training ids overlap, so the service is
 * told which one is meant: by the opener's `kind` in the query, else by the screen that opened the
 * confirmation where that makes it plain; otherwise the service decides.
 */
export function orderKindOf(queryKind: string | undefined, openerRoute: string | undefined): OrderKind | undefined {
  if (queryKind && KINDS.includes(queryKind)) return queryKind as OrderKind
  if (openerRoute === 'pages/order/cart') return 'cart'
  if (openerRoute === 'pages/course/view' || openerRoute === 'pages/course/playview') return 'course'
  if (openerRoute?.startsWith('pages/zb/')) return 'live'
  return undefined
}

export interface PaymentRequest {
  id: string
  payprice: string
  payinvoiceid: string
}

/** The payment screen's request: exactly these three members. */
export function paymentRequest(payorder: Partial<PayOrderReply['payorder']>, invo: Partial<InvoiceTemplate>): PaymentRequest {
  return { id: payorder.payids ?? '', payprice: payorder.payprice ?? '', payinvoiceid: invo.id ? invo.id : '' }
}
