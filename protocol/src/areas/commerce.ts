import { Type } from '@sinclair/typebox'

/** The payment request of the payment screen; the order list sends `id` alone. */
const paymentRequest = Type.Object({
  /** The order's `payids`, as order confirmation received them. */
  id: Type.String({ minLength: 1, maxLength: 20, title: '订单', errorMessage: '订单不存在' }),
  /** The amount the screen showed; the service charges the order's own amount. */
  payprice: Type.Optional(Type.String({ maxLength: 20 })),
  /** The chosen invoice template's id, "" for none; absent leaves the order's as it is. */
  payinvoiceid: Type.Optional(Type.String({ maxLength: 20 })),
})

/** Order confirmation and payment. */
export const commerceParams = {
  /**
   * `id`: a course id, a live session id, or cart ids joined by ";" (courses first).
   * `kind` says which of them the ids are, where the opening screen knows; without it a single id is a course
   * when such a course exists, else a live session, and joined ids are cart entries.
   */
  ajaxpayorder: Type.Object({
    id: Type.String({ maxLength: 2000, title: '商品' }),
    kind: Type.Optional(
      Type.Union([Type.Literal('course'), Type.Literal('live'), Type.Literal('cart')], { errorMessage: '商品类型不正确' }),
    ),
  }),
  ajaxzfbpay: paymentRequest,
  ajaxwxpay: paymentRequest,
}

export interface OrderCourse {
  id: string
  imgpath: string
  title: string
  tname: string
  price: string
}

export interface OrderTraining {
  id: string
  imgpath: string
  title: string
  date: string
  money: string
}

export interface OrderLive {
  id: string
  imgpath: string
  title: string
  zbsdate: string
  money: string
}

/** A user's invoice template (发票模版). */
export interface InvoiceTemplate {
  id: string
  headstr: string
  taxpayercode: string
  taxpayeraddr: string
  taxpayeraccount: string
  taxpayerbank: string
  taxpayertel: string
  postaddr: string
  isusing: boolean
}

export interface PayOrderReply {
  clist: OrderCourse[]
  tlist: OrderTraining[]
  zlist: OrderLive[]
  /** The default template, or an empty object when the user has none. */
  invomap: InvoiceTemplate | Record<string, never>
  payorder: {
    /** What the payment request names: the order the service made for these items. */
    payids: string
    /** Amount in yuan as text ("199.00"). */
    payprice: string
  }
}

export type PaymentChannel = 'alipay' | 'wxpay'

/** Where the sandbox provider reports a confirmed payment, under the service's base address. */
export const SANDBOX_NOTIFY_PATH = '/pay/sandbox/notify'

/**
 * The sandbox provider's order information (browser and demo): what its sheet shows, and the signature
 * its notification must carry back.
 */
export interface SandboxOrderInfo {
  sandbox: true
  channel: PaymentChannel
  orderNo: string
  /** Yuan as text ("199.00"). */
  amount: string
  subject: string
  notifyPath: string
  sign: string
}

/** The sandbox provider's notification of a confirmed payment. */
export interface SandboxNotice {
  channel: PaymentChannel
  orderNo: string
  amount: string
  sign: string
}

/** Order information in the provider's own form: a signed text for Alipay, an object for WeChat Pay. */
export type ProviderOrderInfo = string | Record<string, unknown>

export interface CommerceReplies {
  ajaxpayorder: PayOrderReply
  ajaxzfbpay: ProviderOrderInfo
  ajaxwxpay: ProviderOrderInfo
}
