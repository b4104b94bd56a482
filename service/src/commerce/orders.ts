import { randomBytes } from 'node:crypto'
import { chinaTime, toCents, yuan, type OrderCourse, type OrderLive, type OrderTraining, type PaymentChannel } from '@quenmark/protocol'
import {
  cartEntries,
  classGoods,
  courseGoods,
  expireOrder,
  goodsOfItem,
  invoiceTemplateOf,
  orderItems,
  orderOf,
  orderOfNumber,
  saveUnpaidOrder,
  setOrderPayment,
  settleOrder,
} from '../db/queries/commerce.ts'
import { goodsKinds, ownsGoods, type GoodsKind } from '../db/queries/goods.ts'
import type { Db } from '../db/queries/index.ts'
import { liveSession } from '../db/queries/live.ts'
import { fail } from '../failure.ts'

/** Training classes take sign-ups in these states only. */
const SIGN_UP_OPEN = new Set(['1', '34'])

export const MESSAGES = {
  nothing: '请选择要购买的商品',
  badIds: '商品编号不正确',
  noGoods: '商品不存在',
  notInCart: '购物车中没有该商品',
  freeCourse: '免费课程无需购买',
  freeTraining: '该培训无需缴费',
  freeLive: '该直播无需购买',
  endedLive: '该直播已结束',
  closedTraining: '该培训已停止报名',
  noOrder: '订单不存在',
  notTimedOut: '只能删除已超时的订单',
  paid: '订单已支付',
  timedOut: '订单已超时，请重新下单',
  closed: '订单已关闭',
  noInvoice: '发票模版不存在',
  invoicesFull: (most: number) => `发票模版最多保存${most}个，请修改或选用已有的模版`,
  owned: '订单中的商品您已拥有',
  wrongAmount: '支付金额与订单不符',
  refund: '订单中的商品您已拥有，款项将原路退回',
} as const

export type ItemKind = GoodsKind

/** A priced item of an order, with what order confirmation shows of it. */
export interface OrderItem {
  kind: ItemKind
  refId: number
  title: string
  imgpath: string
  /** Stored price in cents. */
  cents: number
  /** Teacher (courses), date (classes) or start time (live sessions). */
  note: string
}

const TYPE_TEXT: Record<ItemKind, string> = { course: '课程', training: '培训', live: '直播' }

export { toCents, yuan }

const ID = /^\d{1,9}$/

function parseIds(text: string): number[] {
  const parts = text.split(';').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) fail(MESSAGES.nothing)
  if (parts.length > 100 || parts.some((p) => !ID.test(p))) fail(MESSAGES.badIds)
  return parts.map(Number)
}

async function courseItem(db: Db, id: number): Promise<OrderItem | undefined> {
  const row = await courseGoods(db, id)
  if (!row) return undefined
  return { kind: 'course', refId: row.id, title: row.title, imgpath: row.imgpath, cents: toCents(row.price), note: row.tname ?? '' }
}

async function trainingItem(db: Db, id: number): Promise<OrderItem | undefined> {
  const row = await classGoods(db, id)
  if (!row) return undefined
  if (!SIGN_UP_OPEN.has(row.state)) fail(`${MESSAGES.closedTraining}：${row.title}`)
  return { kind: 'training', refId: row.id, title: row.title, imgpath: row.imgpath, cents: toCents(row.money), note: chinaTime(row.starts_at, false) }
}

async function liveItem(db: Db, id: number): Promise<OrderItem | undefined> {
  const row = await liveSession(db, id)
  if (!row) return undefined
  if (row.type !== '1' || toCents(row.bmf) <= 0) fail(MESSAGES.freeLive)
  if (row.status === '3') fail(`${MESSAGES.endedLive}：${row.title}`)
  return { kind: 'live', refId: row.id, title: row.title, imgpath: row.imgpath, cents: toCents(row.bmf), note: chinaTime(row.starts_at, true) }
}

const itemOf: Record<'course' | 'live', (db: Db, id: number) => Promise<OrderItem | undefined>> = { course: courseItem, live: liveItem }

/** Cart ids name courses or classes of the caller's own cart; each id takes one cart entry, a course's first. */
async function cartItems(db: Db, userId: number, ids: number[]): Promise<OrderItem[]> {
  const left = await cartEntries(db, userId)
  const items: OrderItem[] = []
  for (const id of ids) {
    let at = left.findIndex((c) => c.course_id === id)
    if (at < 0) at = left.findIndex((c) => c.training_class_id === id)
    if (at < 0) fail(MESSAGES.notInCart)
    const [entry] = left.splice(at, 1)
    const item = entry.course_id !== null ? await courseItem(db, entry.course_id) : await trainingItem(db, entry.training_class_id!)
    if (!item) fail(MESSAGES.notInCart)
    items.push(item)
  }
  return items
}

const ownedMessage: Record<ItemKind, string> = { course: '您已拥有课程', training: '您已报名培训', live: '您已报名直播' }
const freeMessage: Record<ItemKind, string> = { course: MESSAGES.freeCourse, training: MESSAGES.freeTraining, live: MESSAGES.freeLive }

/**
 * What the ids name, priced from the stored prices: a single id is a course, a training class or a live
 * session, told apart by the id itself; joined ids are entries of the caller's cart. Places in training
 * classes are bought through the cart only, so a class, alone or not, must be in the caller's cart.
 */
export async function resolveItems(db: Db, userId: number, idText: string): Promise<OrderItem[]> {
  const ids = parseIds(idText)
  const kind = ids.length === 1 ? (await goodsKinds(db, ids)).get(ids[0]) : undefined
  let items: OrderItem[]
  if (ids.length > 1 || kind === 'training') {
    items = await cartItems(db, userId, ids)
  } else {
    const item = kind && (await itemOf[kind](db, ids[0]))
    if (!item) fail(MESSAGES.noGoods)
    items = [item]
  }
  for (const item of items) {
    if (item.cents <= 0) fail(freeMessage[item.kind])
    if (await ownsGoods(db, userId, item.kind, item.refId)) fail(`${ownedMessage[item.kind]}：${item.title}`)
  }
  return items
}

/**
 * The caller's unpaid order for exactly these items, repriced and given a fresh payment window of
 * `payMinutes`, or a new one; confirming the same items again (every show of the confirmation) makes no
 * second order.
 */
export async function placeOrder(db: Db, userId: number, items: OrderItem[], payMinutes: number) {
  const payprice = yuan(items.reduce((sum, item) => sum + item.cents, 0))
  const now = new Date()
  const id = await saveUnpaidOrder(
    db,
    userId,
    items.map((item) => ({ kind: item.kind, refId: item.refId, title: item.title, imgpath: item.imgpath, type: TYPE_TEXT[item.kind], price: yuan(item.cents) })),
    { order_no: newOrderNo(now), payprice, expires_at: new Date(now.getTime() + payMinutes * 60_000), now },
  )
  return { id, payprice }
}

/** Trade number: time of day to the second and randomness; unique by the column's constraint. */
function newOrderNo(now: Date): string {
  return `QM${now.toISOString().replace(/\D/g, '').slice(0, 14)}${randomBytes(5).toString('hex')}`
}

/** How order confirmation shows the items. */
export function confirmationLists(items: OrderItem[]) {
  const clist: OrderCourse[] = []
  const tlist: OrderTraining[] = []
  const zlist: OrderLive[] = []
  for (const { kind, refId, title, imgpath, cents, note } of items) {
    const base = { id: String(refId), imgpath, title }
    if (kind === 'course') clist.push({ ...base, tname: note, price: yuan(cents) })
    else if (kind === 'training') tlist.push({ ...base, date: note, money: yuan(cents) })
    else zlist.push({ ...base, zbsdate: note, money: yuan(cents) })
  }
  return { clist, tlist, zlist }
}

const PLATFORM_TEXT: Record<PaymentChannel, '支付宝' | '微信'> = { alipay: '支付宝', wxpay: '微信' }

type OrderRow = NonNullable<Awaited<ReturnType<typeof orderOf>>>

/** The caller's order (undefined for none, or anyone else's) while it can still be paid; marks it when its time is up. */
async function awaitingPayment(db: Db, order: OrderRow | undefined): Promise<OrderRow> {
  if (!order) fail(MESSAGES.noOrder)
  if (order.status === 'TRADE_SUCCESS' || order.status === 'REFUND_PENDING') fail(MESSAGES.paid)
  if (order.status === 'TRADE_CLOSED') fail(MESSAGES.closed)
  if (order.status === 'PAY_TIME_OUT') fail(MESSAGES.timedOut)
  if (order.expires_at.getTime() <= Date.now()) {
    await expireOrder(db, order.id)
    fail(MESSAGES.timedOut)
  }
  return order
}

/**
 * What the sandbox is to notify for the caller's own order that awaits payment: its trade number and its own
 * amount. Whether its goods are had by now is the settlement's to find (the order is then to be refunded).
 */
export async function sandboxPayment(db: Db, userId: number, orderNo: string) {
  const order = await awaitingPayment(db, orderNo.length > 64 ? undefined : await orderOfNumber(db, userId, orderNo))
  return { orderNo: order.order_no, amount: yuan(toCents(order.payprice)) }
}

/**
 * The caller's unpaid order, ready for a payment with the channel: the platform and the invoice template
 * (when the request names one; "" for none) are written to it. Fails for anyone else's order.
 */
export async function orderForPayment(db: Db, userId: number, channel: PaymentChannel, id: number, invoiceId: number | null | undefined) {
  const order = await awaitingPayment(db, await orderOf(db, userId, id))
  const items = await orderItems(db, order.id)
  // Another order for the same things may have been paid meanwhile.
  for (const row of items) {
    const goods = goodsOfItem(row)
    if (goods && (await ownsGoods(db, userId, goods.kind, goods.refId))) fail(MESSAGES.owned)
  }
  let invoiceTemplateId: number | null | undefined = invoiceId
  if (invoiceId !== undefined && invoiceId !== null) {
    const template = await invoiceTemplateOf(db, userId, invoiceId)
    if (!template) fail(MESSAGES.noInvoice)
    invoiceTemplateId = template.id
  }
  await setOrderPayment(db, order.id, PLATFORM_TEXT[channel], invoiceTemplateId)
  const subject = items.length > 1 ? `${items[0].title}等${items.length}件商品` : (items[0]?.title ?? '')
  return { orderNo: order.order_no, amount: yuan(toCents(order.payprice)), subject, expiresAt: order.expires_at }
}

export type Completion = 'paid' | 'already-paid' | 'refund' | 'second-payment'

const REFUSED = { 'no-order': MESSAGES.noOrder, 'wrong-amount': MESSAGES.wrongAmount, 'timed-out': MESSAGES.timedOut, closed: MESSAGES.closed } as const

/**
 * A verified payment: the order becomes "TRADE_SUCCESS" and what it buys is given, once; or, for goods the
 * user has by now, "REFUND_PENDING" ('refund'). An order past paying is refused. `paidAt`, the provider's time
 * of the payment (never later than now), decides whether it came in time: a notice may come late. `tradeNo`, the
 * provider's trade that was paid when it is numbered otherwise than the order: a second trade of the order paid
 * after the order was ('second-payment') is kept to be refunded.
 */
export async function completePayment(db: Db, channel: PaymentChannel, orderNo: string, amount: string, paidAt?: Date, tradeNo = orderNo): Promise<Completion> {
  const validAmount = /^\d+(\.\d{1,2})?$/.test(amount)
  const now = new Date()
  const at = paidAt && paidAt.getTime() < now.getTime() ? paidAt : now
  const outcome = await settleOrder(db, orderNo, PLATFORM_TEXT[channel], (payprice) => validAmount && toCents(amount) === toCents(payprice), at, tradeNo)
  if (outcome === 'paid' || outcome === 'already-paid' || outcome === 'refund' || outcome === 'second-payment') return outcome
  fail(REFUSED[outcome])
}
