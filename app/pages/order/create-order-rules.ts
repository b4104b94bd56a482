import type { InvoiceTemplate, PayOrderReply } from '@quenmark/protocol'
import type { PaymentRequest } from '@/core/payment-request'

/** The payment screen's request: exactly these three members. */
export function paymentRequest(payorder: Partial<PayOrderReply['payorder']>, invo: Partial<InvoiceTemplate>): PaymentRequest {
  return { id: payorder.payids ?? '', payprice: payorder.payprice ?? '', payinvoiceid: invo.id ? invo.id : '' }
}
