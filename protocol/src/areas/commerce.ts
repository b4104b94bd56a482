import { Type } from '@sinclair/typebox'
import { INVOICE_FIELD_MAX as MAX } from '../rules.ts'
import { clearableRecordId, noParams, optionalRecordId, pageNumber, recordId, type Page } from './shared.ts'

/** The payment request of the payment screen; the order list sends `id` alone. */
const paymentRequest = Type.Object({
  /** The order's `payids`, as order confirmation received them. */
  id: recordId('订单不存在'),
  /** The amount the screen showed; the service charges the order's own amount. */
  payprice: Type.Optional(Type.String({ maxLength: 20 })),
  /** The chosen invoice template's id, "" for none; absent leaves the order's as it is. */
  payinvoiceid: clearableRecordId('发票模版不存在'),
})

/** An order of the order list, by its `id`. */
const unpaidOrder = Type.Object({ id: recordId('订单不存在') })

const invoiceText = (maxLength: number, title: string) => Type.Optional(Type.String({ maxLength, title }))

/** Order confirmation and payment, the cart, the order list and invoice templates. */
export const commerceParams = {
  /**
   * `id`: a course, a training class or a live session, or cart entries (courses first) joined by ";". Ids are
   * unique across the kinds of goods, so the id alone tells which one it names.
   */
  ajaxpayorder: Type.Object({
    id: Type.String({ maxLength: 2000, title: '商品' }),
  }),
  ajaxzfbpay: paymentRequest,
  ajaxwxpay: paymentRequest,

  ajaxCartlist: noParams,
  /** `id`: the course or training class to take out of the cart. */
  ajaxDelCart: Type.Object({ id: recordId('购物车中没有该商品') }),
  ajaxClearCart: noParams,

  /** `code`: 0 every order, 1 awaiting payment, 2 payment time ran out, 3 completed. */
  ajaxorderlist: Type.Object({
    code: Type.Optional(Type.Integer({ minimum: 0, maximum: 3, default: 0, errorMessage: '订单状态不正确' })),
    pageNumber,
  }),
  ajaxdelorder: Type.Object({ id: recordId('订单不存在') }),
  /** An unpaid order of the order list, paid again for the amount stored on it. */
  ajaxjxzfbpay: unpaidOrder,
  ajaxjxwxpay: unpaidOrder,

  ajaxinvolist: noParams,
  /** A new template has no `id`; an edited one comes whole, with the user's changes. */
  ajaxsaveinvo: Type.Object({
    id: optionalRecordId('发票模版不存在'),
    headstr: Type.String({ maxLength: MAX.headstr, pattern: '\\S', errorMessage: `请填写发票抬头，不超过${MAX.headstr}字` }),
    taxpayercode: Type.Optional(
      Type.String({ maxLength: MAX.taxpayercode, pattern: '^[0-9A-Za-z]*$', errorMessage: `纳税人识别号由不超过${MAX.taxpayercode}位的数字和字母组成` }),
    ),
    taxpayeraddr: invoiceText(MAX.taxpayeraddr, '纳税人地址'),
    taxpayeraccount: invoiceText(MAX.taxpayeraccount, '纳税人账号'),
    taxpayerbank: invoiceText(MAX.taxpayerbank, '纳税人开户行'),
    taxpayertel: Type.Optional(Type.String({ maxLength: MAX.taxpayertel, pattern: '^[0-9+() -]*$', errorMessage: '纳税人电话格式不正确' })),
    postaddr: invoiceText(MAX.postaddr, '邮寄地址'),
    /** Make it the default; absent leaves a template as it was (a new one is not the default). */
    isusing: Type.Optional(Type.Boolean({ errorMessage: '设为默认的值不正确' })),
  }),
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

/**
 * Where the sandbox sheet confirms a payment, under the service's base address: a POST of a
 * `SandboxConfirmation` with the caller's session token; the reply is the usual envelope.
 */
export const SANDBOX_CONFIRM_PATH = '/pay/sandbox/confirm'

/** The sandbox provider's order information (browser and demo): what its sheet shows and where it confirms. */
export interface SandboxOrderInfo {
  sandbox: true
  channel: PaymentChannel
  orderNo: string
  /** Yuan as text ("199.00"). */
  amount: string
  subject: string
  confirmPath: string
}

/** The sandbox sheet's confirmation of the user's own order; the service checks and completes it. */
export interface SandboxConfirmation {
  channel: PaymentChannel
  orderNo: string
  tookenid: string
}

/** The browser's checkout request (see `checkoutPath`). */
export interface CheckoutRequest {
  /** The order's id, as the payment request's `id` names it. */
  order: string
  tookenid: string
}

export interface CheckoutReply {
  url: string
}

/** Order information in the provider's own form: a signed text for Alipay, an object for WeChat Pay. */
export type ProviderOrderInfo = string | Record<string, unknown>

/** A cart entry; the page adds its own `checked`. */
export interface CartItem {
  /** The course's or training class's id. */
  id: string
  imgpath: string
  title: string
  /** Yuan. */
  price: number
}

export interface CartCourse extends CartItem {
  /** The teacher. */
  tname: string
}

export interface CartTraining extends CartItem {
  /** The class's date, shown as it comes. */
  date: string
}

export interface CartReply {
  clist: CartCourse[]
  tlist: CartTraining[]
  /** Total of the cart in yuan. */
  price: number
}

/**
 * "TRADE_CLOSED" (closed without payment) and "REFUND_PENDING" (paid for goods the user had by then, so the
 * payment goes back) show no state label.
 */
export type OrderStatus = 'WAIT_BUYER_PAY' | 'PAY_TIME_OUT' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'REFUND_PENDING'

/** The payment platform an order was placed with; it chooses which payment "立即支付" starts. */
export type PayPlatform = '支付宝' | '微信' | '银联'

/** What an order buys, as it was when ordered. */
export interface OrderGoods {
  imgpath: string
  title: string
  /** The item's kind: "课程", "培训" or "直播". */
  type: string
  /** Yuan as text. */
  price: string
}

export interface OrderRecord {
  id: string
  payplatform: PayPlatform
  /** The order's time, shown as it comes. */
  date: string
  status: OrderStatus
  goodsList: OrderGoods[]
  /** Yuan as text. */
  payprice: string
  /** The invoice asked for with a paid order (a template chosen): its title, and its number once issued ("" until then). */
  invoice?: { headstr: string; invoiceno: string }
}

export interface CommerceReplies {
  ajaxpayorder: PayOrderReply
  ajaxzfbpay: ProviderOrderInfo
  ajaxwxpay: ProviderOrderInfo
  ajaxCartlist: CartReply
  ajaxDelCart: null
  ajaxClearCart: null
  ajaxorderlist: Page<OrderRecord>
  ajaxdelorder: null
  ajaxjxzfbpay: ProviderOrderInfo
  ajaxjxwxpay: ProviderOrderInfo
  /** Every template of the user, not paged. */
  ajaxinvolist: InvoiceTemplate[]
  ajaxsaveinvo: null
}
