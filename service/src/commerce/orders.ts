import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { chinaTime, type OrderCourse, type OrderLive, type OrderTraining, type PaymentChannel } from '@quenmark/protocol'
import type { Database } from '../db/tables/index.ts'
import { fail } from '../operations/failure.ts'

type Db = Kysely<Database> | Transaction<Database>

/** An unpaid order may be paid for this long after its last confirmation. */
export const ORDER_PAY_MINUTES = 30

/** Training classes take sign-ups in these states only. */
const SIGN_UP_OPEN = new Set(['1', '34'])

export const MESSAGES = {
  nothing: '请选择要购买的商品',
  badIds: '商品编号不正确',
  noCourse: '课程不存在',
  noLive: '直播不存在',
  notInCart: '购物车中没有该商品',
  freeCourse: '免费课程无需购买',
  freeTraining: '该培训无需缴费',
  freeLive: '该直播无需购买',
  endedLive: '该直播已结束',
  closedTraining: '该培训已停止报名',
  noOrder: '订单不存在',
  paid: '订单已支付',
  timedOut: '订单已超时，请重新下单',
  closed: '订单已关闭',
  noInvoice: '发票模版不存在',
  owned: '订单中的商品您已拥有',
} as const

export type ItemKind = 'course' | 'training' | 'live'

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

export const toCents = (money: string | number) => Math.round(Number(money) * 100)
export const yuan = (cents: number) => (cents / 100).toFixed(2)

function parseIds(text: string): number[] {
  const parts = text.split(';').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) fail(MESSAGES.nothing)
  if (parts.length > 100 || parts.some((p) => !/^\d{1,9}$/.test(p))) fail(MESSAGES.badIds)
  return parts.map(Number)
}

async function courseItem(db: Db, id: number): Promise<OrderItem | undefined> {
  const row = await db
    .selectFrom('courses')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.title', 'courses.imgpath', 'courses.price', 'teachers.name as tname'])
    .where('courses.id', '=', id)
    .where('courses.published', '=', true)
    .executeTakeFirst()
  if (!row) return undefined
  return { kind: 'course', refId: row.id, title: row.title, imgpath: row.imgpath, cents: toCents(row.price), note: row.tname ?? '' }
}

async function trainingItem(db: Db, id: number): Promise<OrderItem | undefined> {
  const row = await db.selectFrom('training_classes').select(['id', 'title', 'imgpath', 'money', 'starts_at', 'state']).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  if (!SIGN_UP_OPEN.has(row.state)) fail(`${MESSAGES.closedTraining}：${row.title}`)
  return { kind: 'training', refId: row.id, title: row.title, imgpath: row.imgpath, cents: toCents(row.money), note: chinaTime(row.starts_at, false) }
}

async function liveItem(db: Db, id: number): Promise<OrderItem | undefined> {
  const row = await db.selectFrom('live_sessions').select(['id', 'title', 'imgpath', 'type', 'status', 'bmf', 'starts_at']).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  if (row.type !== '1' || toCents(row.bmf) <= 0) fail(MESSAGES.freeLive)
  if (row.status === '3') fail(`${MESSAGES.endedLive}：${row.title}`)
  return { kind: 'live', refId: row.id, title: row.title, imgpath: row.imgpath, cents: toCents(row.bmf), note: chinaTime(row.starts_at, true) }
}

/** Cart ids name courses or classes of the caller's own cart, courses first; each id takes one cart entry. */
async function cartItems(db: Db, userId: number, ids: number[]): Promise<OrderItem[]> {
  const cart = await db.selectFrom('cart_items').select(['course_id', 'training_class_id']).where('user_id', '=', userId).execute()
  const left = [...cart]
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

/** Whether the user already has what the item gives: the course, the class place or the live seat. */
async function alreadyOwned(db: Db, userId: number, item: Pick<OrderItem, 'kind' | 'refId'>): Promise<boolean> {
  const found =
    item.kind === 'course'
      ? await db.selectFrom('user_courses').select('course_id').where('user_id', '=', userId).where('course_id', '=', item.refId).executeTakeFirst()
      : item.kind === 'training'
        ? await db.selectFrom('training_enrolments').select('id').where('user_id', '=', userId).where('training_class_id', '=', item.refId).executeTakeFirst()
        : await db.selectFrom('live_signups').select('user_id').where('user_id', '=', userId).where('live_session_id', '=', item.refId).executeTakeFirst()
  return found !== undefined
}

const ownedMessage: Record<ItemKind, string> = { course: '您已拥有课程', training: '您已报名培训', live: '您已报名直播' }

/**
 * What the ids name, priced from the stored prices. A single id without a kind is a course when such a
 * course exists, else a live session; joined ids are entries of the caller's cart.
 */
export async function resolveItems(db: Db, userId: number, idText: string, kind?: 'course' | 'live' | 'cart'): Promise<OrderItem[]> {
  const ids = parseIds(idText)
  let items: OrderItem[]
  const resolvedKind = kind ?? (ids.length > 1 ? 'cart' : undefined)
  if (resolvedKind === 'cart') {
    items = await cartItems(db, userId, ids)
  } else if (resolvedKind === 'course' || resolvedKind === 'live') {
    items = []
    for (const id of new Set(ids)) {
      const item = resolvedKind === 'course' ? await courseItem(db, id) : await liveItem(db, id)
      if (!item) fail(resolvedKind === 'course' ? MESSAGES.noCourse : MESSAGES.noLive)
      items.push(item)
    }
  } else {
    const item = (await courseItem(db, ids[0])) ?? (await liveItem(db, ids[0]))
    if (!item) fail(MESSAGES.noCourse)
    items = [item]
  }
  for (const item of items) {
    if (item.cents <= 0) fail(item.kind === 'course' ? MESSAGES.freeCourse : item.kind === 'training' ? MESSAGES.freeTraining : MESSAGES.freeLive)
    if (await alreadyOwned(db, userId, item)) fail(`${ownedMessage[item.kind]}：${item.title}`)
  }
  return items
}

const keyOf = (kind: ItemKind, refId: number | null) => `${kind}:${refId}`

function itemKey(row: { course_id: number | null; training_class_id: number | null; live_session_id: number | null }): string {
  if (row.course_id !== null) return keyOf('course', row.course_id)
  if (row.training_class_id !== null) return keyOf('training', row.training_class_id)
  return keyOf('live', row.live_session_id)
}

const sameItems = (a: string[], b: string[]) => a.length === b.length && [...a].sort().join('|') === [...b].sort().join('|')

/**
 * The caller's unpaid order for exactly these items, repriced and given a fresh payment window, or a new
 * one; confirming the same items again (every show of the confirmation) makes no second order.
 */
export async function placeOrder(db: Kysely<Database>, userId: number, items: OrderItem[]) {
  const cents = items.reduce((sum, item) => sum + item.cents, 0)
  const wanted = items.map((item) => keyOf(item.kind, item.refId))
  const now = new Date()
  const expires_at = new Date(now.getTime() + ORDER_PAY_MINUTES * 60_000)
  return db.transaction().execute(async (trx) => {
    const pending = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'WAIT_BUYER_PAY')
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute()
    let orderId: number | undefined
    for (const { id } of pending) {
      const rows = await trx.selectFrom('order_items').select(['course_id', 'training_class_id', 'live_session_id']).where('order_id', '=', id).execute()
      if (sameItems(rows.map(itemKey), wanted)) {
        orderId = id
        break
      }
    }
    if (orderId === undefined) {
      const order = await trx
        .insertInto('orders')
        .values({ user_id: userId, order_no: newOrderNo(now), status: 'WAIT_BUYER_PAY', payplatform: '支付宝', payprice: yuan(cents), expires_at })
        .returning('id')
        .executeTakeFirstOrThrow()
      orderId = order.id
    } else {
      await trx.updateTable('orders').set({ payprice: yuan(cents), expires_at }).where('id', '=', orderId).execute()
      await trx.deleteFrom('order_items').where('order_id', '=', orderId).execute()
    }
    const id = orderId
    await trx
      .insertInto('order_items')
      .values(
        items.map((item) => ({
          order_id: id,
          course_id: item.kind === 'course' ? item.refId : null,
          training_class_id: item.kind === 'training' ? item.refId : null,
          live_session_id: item.kind === 'live' ? item.refId : null,
          title: item.title,
          imgpath: item.imgpath,
          type: TYPE_TEXT[item.kind],
          price: yuan(item.cents),
        })),
      )
      .execute()
    return { id, payprice: yuan(cents) }
  })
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

/**
 * The caller's unpaid order, ready for a payment with the channel: the platform and the invoice template
 * (when the request names one; "" for none) are written to it. Fails for anyone else's order.
 */
export async function orderForPayment(db: Kysely<Database>, userId: number, channel: PaymentChannel, idText: string, invoiceId: string | undefined) {
  if (!/^\d{1,9}$/.test(idText)) fail(MESSAGES.noOrder)
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'status', 'payprice', 'expires_at'])
    .where('id', '=', Number(idText))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) fail(MESSAGES.noOrder)
  if (order.status === 'TRADE_SUCCESS') fail(MESSAGES.paid)
  if (order.status === 'TRADE_CLOSED') fail(MESSAGES.closed)
  if (order.status === 'PAY_TIME_OUT') fail(MESSAGES.timedOut)
  if (order.expires_at.getTime() <= Date.now()) {
    await db.updateTable('orders').set({ status: 'PAY_TIME_OUT' }).where('id', '=', order.id).where('status', '=', 'WAIT_BUYER_PAY').execute()
    fail(MESSAGES.timedOut)
  }
  const items = await db.selectFrom('order_items').select(['course_id', 'training_class_id', 'live_session_id', 'title']).where('order_id', '=', order.id).orderBy('id').execute()
  // Another order for the same things may have been paid meanwhile.
  for (const row of items) {
    const [kind, refId] = itemKey(row).split(':') as [ItemKind, string]
    if (await alreadyOwned(db, userId, { kind, refId: Number(refId) })) fail(MESSAGES.owned)
  }
  let invoice_template_id: number | null | undefined
  if (invoiceId !== undefined && invoiceId !== '') {
    const template = /^\d{1,9}$/.test(invoiceId)
      ? await db.selectFrom('invoice_templates').select('id').where('id', '=', Number(invoiceId)).where('user_id', '=', userId).executeTakeFirst()
      : undefined
    if (!template) fail(MESSAGES.noInvoice)
    invoice_template_id = template.id
  } else if (invoiceId === '') {
    invoice_template_id = null
  }
  await db
    .updateTable('orders')
    .set({ payplatform: PLATFORM_TEXT[channel], ...(invoice_template_id === undefined ? {} : { invoice_template_id }) })
    .where('id', '=', order.id)
    .execute()
  const subject = items.length > 1 ? `${items[0].title}等${items.length}件商品` : (items[0]?.title ?? '')
  return { orderNo: order.order_no, amount: yuan(toCents(order.payprice)), subject }
}

export type Completion = 'paid' | 'already-paid'

/**
 * A verified payment: the order becomes "TRADE_SUCCESS" and what it buys is given, once, in one
 * transaction. The row lock makes a second notification wait and then find the order paid.
 */
export async function completePayment(db: Kysely<Database>, channel: PaymentChannel, orderNo: string, amount: string): Promise<Completion> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'user_id', 'status', 'payprice']).where('order_no', '=', orderNo).forUpdate().executeTakeFirst()
    if (!order) fail(MESSAGES.noOrder)
    if (order.status === 'TRADE_SUCCESS') return 'already-paid'
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || toCents(amount) !== toCents(order.payprice)) fail('支付金额与订单不符')
    await trx.updateTable('orders').set({ status: 'TRADE_SUCCESS', paid_at: new Date(), payplatform: PLATFORM_TEXT[channel] }).where('id', '=', order.id).execute()
    const items = await trx.selectFrom('order_items').select(['course_id', 'training_class_id', 'live_session_id']).where('order_id', '=', order.id).execute()
    const user_id = order.user_id
    for (const item of items) {
      if (item.course_id !== null) {
        await trx
          .insertInto('user_courses')
          .values({ user_id, course_id: item.course_id, source: 'order', order_id: order.id })
          .onConflict((c) => c.columns(['user_id', 'course_id']).doNothing())
          .execute()
      } else if (item.training_class_id !== null) {
        await trx
          .insertInto('training_enrolments')
          .values({ user_id, training_class_id: item.training_class_id, via: 'order' })
          .onConflict((c) => c.columns(['user_id', 'training_class_id']).doNothing())
          .execute()
      } else if (item.live_session_id !== null) {
        await trx
          .insertInto('live_signups')
          .values({ user_id, live_session_id: item.live_session_id, via: 'order' })
          .onConflict((c) => c.columns(['live_session_id', 'user_id']).doNothing())
          .execute()
      }
    }
    const courseIds = items.flatMap((i) => (i.course_id === null ? [] : [i.course_id]))
    const classIds = items.flatMap((i) => (i.training_class_id === null ? [] : [i.training_class_id]))
    if (courseIds.length) await trx.deleteFrom('cart_items').where('user_id', '=', user_id).where('course_id', 'in', courseIds).execute()
    if (classIds.length) await trx.deleteFrom('cart_items').where('user_id', '=', user_id).where('training_class_id', 'in', classIds).execute()
    return 'paid'
  })
}
