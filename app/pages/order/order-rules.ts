import type { OrderRecord } from '@quenmark/protocol'
import type { PaymentProviderName } from '@/platform/payment/payment.ts'

/** The four tabs of the order list, in order: `state` goes to the service as the filter `code`. */
export const ORDER_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '待付款' },
  { state: 2, text: '已超时' },
  { state: 3, text: '已完成' },
] as const

/** The tab the query names ("0" to "3"); anything else opens the first. */
export function tabIndexOf(state: string): number {
  const index = Number(state)
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length && state.trim() !== '' ? index : 0
}

/** The payment platform's mark (a glyph of the aliconfont font), none for a platform we do not know. */
export function platformMark(payplatform: string): { glyph: string; kind: string } | undefined {
  const marks: Record<string, { code: number; kind: string }> = {
    支付宝: { code: 0xe600, kind: 'alipay' },
    微信: { code: 0xe614, kind: 'wxpay' },
    银联: { code: 0xe638, kind: 'unionpay' },
  }
  const mark = marks[payplatform]
  return mark && { glyph: String.fromCodePoint(mark.code), kind: mark.kind }
}

/** The state label, none for the states the list does not name (closed, waiting for a refund). */
export function stateLabel(status: string): { text: string; kind: string } | undefined {
  const labels: Record<string, { text: string; kind: string }> = {
    PAY_TIME_OUT: { text: '已超时', kind: 'timeout' },
    WAIT_BUYER_PAY: { text: '待付款', kind: 'unpaid' },
    TRADE_SUCCESS: { text: '已完成', kind: 'done' },
  }
  return labels[status]
}

/** Which provider "立即支付" pays an order with: only an unpaid order placed with Alipay or WeChat Pay has one. */
export function payAgainProvider(order: Pick<OrderRecord, 'status' | 'payplatform'>): PaymentProviderName | undefined {
  if (order.status !== 'WAIT_BUYER_PAY') return undefined
  if (order.payplatform === '支付宝') return 'alipay'
  if (order.payplatform === '微信') return 'wxpay'
  return undefined
}

/** A deleted order leaves the tabs that can hold a timed-out order: "全部" and "已超时". */
export const TABS_HOLDING_TIMED_OUT = [0, 2] as const
