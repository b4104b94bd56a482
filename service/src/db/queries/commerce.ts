import { sql } from 'kysely'
import { grantCourse } from './courses.ts'
import { lockOrdersOf } from './goods-lock.ts'
import { ownsGoods, type GoodsKind } from './goods.ts'
import type { Database } from '../tables/index.ts'
import type { Db } from './index.ts'
import { lockWritesOf } from './write-lock.ts'
import { signUp } from './live.ts'
import { enrol } from './training.ts'

/** A published course as an order shows it, with its teacher's name. */
export function courseGoods(db: Db, id: number) {
  return db
    .selectFrom('courses')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.title', 'courses.imgpath', 'courses.price', 'teachers.name as tname'])
    .where('courses.id', '=', id)
    .where('courses.published', '=', true)
    .executeTakeFirst()
}

export function classGoods(db: Db, id: number) {
  return db.selectFrom('training_classes').select(['id', 'title', 'imgpath', 'money', 'starts_at', 'state']).where('id', '=', id).executeTakeFirst()
}

/** The user's cart, oldest entry first. */
export function cartEntries(db: Db, userId: number) {
  return db.selectFrom('cart_items').select(['course_id', 'training_class_id']).where('user_id', '=', userId).orderBy('id').execute()
}

/** The user's default invoice template. */
export function defaultInvoice(db: Db, userId: number) {
  return db
    .selectFrom('invoice_templates')
    .select(['id', 'headstr', 'taxpayercode', 'taxpayeraddr', 'taxpayeraccount', 'taxpayerbank', 'taxpayertel', 'postaddr', 'isusing'])
    .where('user_id', '=', userId)
    .where('isusing', '=', true)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** An invoice template, only when it is the user's. */
export function invoiceTemplateOf(db: Db, userId: number, id: number) {
  return db.selectFrom('invoice_templates').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** What an order item stores: the goods and how they looked and cost when ordered. */
export interface StoredItem {
  kind: GoodsKind
  refId: number
  title: string
  imgpath: string
  /** Kind as the order list shows it. */
  type: string
  /** Yuan as text. */
  price: string
}

type ItemRow = { course_id: number | null; training_class_id: number | null; live_session_id: number | null }

/** The goods an order item names; undefined once they have been deleted. */
export function goodsOfItem(row: ItemRow): { kind: GoodsKind; refId: number } | undefined {
  if (row.course_id !== null) return { kind: 'course', refId: row.course_id }
  if (row.training_class_id !== null) return { kind: 'training', refId: row.training_class_id }
  if (row.live_session_id !== null) return { kind: 'live', refId: row.live_session_id }
  return undefined
}

const keyOf = (goods: { kind: GoodsKind; refId: number } | undefined) => (goods ? `${goods.kind}:${goods.refId}` : 'gone')
const sameGoods = (a: string[], b: string[]) => a.length === b.length && [...a].sort().join('|') === [...b].sort().join('|')

/**
 * The user's unpaid, unexpired order for exactly these goods, repriced and given the new payment window, or a
 * new order; in one transaction under the user's order lock, so that confirming the same goods again, even at
 * the same moment, makes no second order.
 */
export async function saveUnpaidOrder(db: Db, userId: number, items: StoredItem[], order: { order_no: string; payprice: string; expires_at: Date; now: Date }) {
  const wanted = items.map(keyOf)
  return db.transaction().execute(async (trx) => {
    await lockOrdersOf(trx, userId)
    const pending = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'WAIT_BUYER_PAY')
      .where('expires_at', '>', order.now)
      .orderBy('id', 'desc')
      .execute()
    let orderId: number | undefined
    for (const { id } of pending) {
      const rows = await trx.selectFrom('order_items').select(['course_id', 'training_class_id', 'live_session_id']).where('order_id', '=', id).execute()
      if (sameGoods(rows.map((r) => keyOf(goodsOfItem(r))), wanted)) {
        orderId = id
        break
      }
    }
    if (orderId === undefined) {
      const created = await trx
        .insertInto('orders')
        .values({ user_id: userId, order_no: order.order_no, status: 'WAIT_BUYER_PAY', payplatform: '支付宝', payprice: order.payprice, expires_at: order.expires_at })
        .returning('id')
        .executeTakeFirstOrThrow()
      orderId = created.id
    } else {
      await trx.updateTable('orders').set({ payprice: order.payprice, expires_at: order.expires_at }).where('id', '=', orderId).execute()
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
          type: item.type,
          price: item.price,
        })),
      )
      .execute()
    return id
  })
}

/** An order, only when it is the user's. */
export function orderOf(db: Db, userId: number, id: number) {
  return db.selectFrom('orders').select(['id', 'order_no', 'status', 'payprice', 'expires_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** An order by its trade number, only when it is the user's. */
export function orderOfNumber(db: Db, userId: number, orderNo: string) {
  return db.selectFrom('orders').select(['id', 'order_no', 'status', 'payprice', 'expires_at']).where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()
}

export function orderItems(db: Db, orderId: number) {
  return db.selectFrom('order_items').select(['course_id', 'training_class_id', 'live_session_id', 'title']).where('order_id', '=', orderId).orderBy('id').execute()
}

/** Marks the order timed out, unless it has been paid or closed meanwhile. */
export async function expireOrder(db: Db, id: number) {
  await db.updateTable('orders').set({ status: 'PAY_TIME_OUT' }).where('id', '=', id).where('status', '=', 'WAIT_BUYER_PAY').execute()
}

/** The platform, and the invoice template when given (null for none), a payment is being made with. */
export async function setOrderPayment(db: Db, id: number, payplatform: '支付宝' | '微信', invoiceTemplateId: number | null | undefined) {
  await db
    .updateTable('orders')
    .set({ payplatform, ...(invoiceTemplateId === undefined ? {} : { invoice_template_id: invoiceTemplateId }) })
    .where('id', '=', id)
    .execute()
}

export type Settlement = 'paid' | 'already-paid' | 'refund' | 'second-payment' | 'no-order' | 'wrong-amount' | 'timed-out' | 'closed'

/**
 * A verified payment of the order with this trade number, in one transaction: the order becomes
 * "TRADE_SUCCESS", what it buys is given and leaves the cart; or, when the user has any of it by now (another
 * order, a free sign-up), nothing is given and the order becomes "REFUND_PENDING". An order no longer awaiting
 * payment, or paid (`now`) past its payment time (marked so here), is refused. The user's order lock makes a second
 * notification of the order, or one of another order of the same goods, wait and then see what the first gave.
 * `tradeNo` is the provider's trade that was paid: kept with the order; a payment of another of the order's trades
 * once it was paid (the user paid twice) gives nothing and is kept to be refunded ('second-payment').
 */
export async function settleOrder(
  db: Db,
  orderNo: string,
  payplatform: '支付宝' | '微信',
  amountMatches: (payprice: string) => boolean,
  now = new Date(),
  tradeNo = orderNo,
): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    // The user's lock first, then the row, in the order confirmation takes them: else each could wait for the other.
    const owner = await trx.selectFrom('orders').select('user_id').where('order_no', '=', orderNo).executeTakeFirst()
    if (!owner) return 'no-order'
    await lockOrdersOf(trx, owner.user_id)
    const order = await trx.selectFrom('orders').select(['id', 'user_id', 'status', 'payprice', 'expires_at', 'paid_trade_no']).where('order_no', '=', orderNo).forUpdate().executeTakeFirst()
    if (!order) return 'no-order'
    if (order.paid_trade_no !== null && order.paid_trade_no !== tradeNo) {
      if (!amountMatches(order.payprice)) return 'wrong-amount'
      await trx
        .insertInto('extra_payments')
        .values({ order_id: order.id, trade_no: tradeNo, amount: order.payprice, status: 'REFUND_PENDING', paid_at: now })
        .onConflict((oc) => oc.columns(['order_id', 'trade_no']).doNothing())
        .execute()
      return 'second-payment'
    }
    if (order.status === 'TRADE_SUCCESS') return 'already-paid'
    if (order.status === 'REFUND_PENDING') return 'refund'
    if (order.status === 'TRADE_CLOSED') return 'closed'
    // Marked so by a look at the clock; a payment made before its time was up still counts.
    if (order.status === 'PAY_TIME_OUT' && order.expires_at.getTime() <= now.getTime()) return 'timed-out'
    if (!amountMatches(order.payprice)) return 'wrong-amount'
    if (order.expires_at.getTime() <= now.getTime()) {
      await trx.updateTable('orders').set({ status: 'PAY_TIME_OUT' }).where('id', '=', order.id).execute()
      return 'timed-out'
    }
    const userId = order.user_id
    const items = await trx.selectFrom('order_items').select(['course_id', 'training_class_id', 'live_session_id']).where('order_id', '=', order.id).execute()
    const goods = items.flatMap((item) => goodsOfItem(item) ?? [])
    for (const { kind, refId } of goods) {
      if (await ownsGoods(trx, userId, kind, refId)) {
        await trx.updateTable('orders').set({ status: 'REFUND_PENDING', paid_at: now, payplatform, paid_trade_no: tradeNo }).where('id', '=', order.id).execute()
        return 'refund'
      }
    }
    await trx.updateTable('orders').set({ status: 'TRADE_SUCCESS', paid_at: now, payplatform, paid_trade_no: tradeNo }).where('id', '=', order.id).execute()
    for (const { kind, refId } of goods) {
      if (kind === 'course') await grantCourse(trx, userId, refId, 'order', order.id)
      else if (kind === 'training') await enrol(trx, userId, refId, 'order')
      else await signUp(trx, userId, refId, 'order')
    }
    const courseIds = items.flatMap((i) => (i.course_id === null ? [] : [i.course_id]))
    const classIds = items.flatMap((i) => (i.training_class_id === null ? [] : [i.training_class_id]))
    if (courseIds.length) await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('course_id', 'in', courseIds).execute()
    if (classIds.length) await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('training_class_id', 'in', classIds).execute()
    return 'paid'
  })
}

// ------------------------------------------------------------ the cart

/** The user's cart: courses still published, and training classes, newest entry first. */
export async function cartList(db: Db, userId: number) {
  const courses = await db
    .selectFrom('cart_items')
    .innerJoin('courses', 'courses.id', 'cart_items.course_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.imgpath', 'courses.title', 'courses.price', 'teachers.name as tname'])
    .where('cart_items.user_id', '=', userId)
    .where('courses.published', '=', true)
    .orderBy('cart_items.id', 'desc')
    .execute()
  const classes = await db
    .selectFrom('cart_items')
    .innerJoin('training_classes', 'training_classes.id', 'cart_items.training_class_id')
    .select(['training_classes.id', 'training_classes.imgpath', 'training_classes.title', 'training_classes.money', 'training_classes.starts_at'])
    .where('cart_items.user_id', '=', userId)
    .orderBy('cart_items.id', 'desc')
    .execute()
  return { courses, classes }
}

/** Takes the course or class out of the user's cart; false when it was not there. */
export async function deleteCartItem(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('course_id', '=', goodsId), eb('training_class_id', '=', goodsId)]))
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

export async function clearCart(db: Db, userId: number) {
  await db.deleteFrom('cart_items').where('user_id', '=', userId).execute()
}

// ------------------------------------------------------------ the order list

/** The order list's filters: every order, awaiting payment, payment time ran out, completed. */
export type OrderFilter = 0 | 1 | 2 | 3

/** An order awaiting payment counts as timed out from the moment its payment time is over, stored so or not. */
const timedOut = (now: Date) =>
  sql<boolean>`(status = 'PAY_TIME_OUT' or (status = 'WAIT_BUYER_PAY' and expires_at <= ${now}))`

/**
 * A page of the user's orders, newest first, each in the state it is in at `now`. The page is found first from
 * `orders_list (user_id, created_at desc, id desc)` alone, a deep page without reading (or sorting) the orders it
 * passes over; only the page's own rows are then read.
 */
export function orderPage(db: Db, userId: number, filter: OrderFilter, page: { limit: number; offset: number }, now: Date) {
  let ids = db.selectFrom('orders').select(['id', 'created_at']).where('user_id', '=', userId)
  if (filter === 1) ids = ids.where('status', '=', 'WAIT_BUYER_PAY').where('expires_at', '>', now)
  else if (filter === 2) ids = ids.where(timedOut(now))
  else if (filter === 3) ids = ids.where('status', '=', 'TRADE_SUCCESS')
  return db
    .selectFrom(ids.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).as('page'))
    .innerJoin('orders', 'orders.id', 'page.id')
    // The invoice asked for with a paid order: the template's title until it is issued, then as it was issued.
    .leftJoin('invoice_templates as template', (join) => join.onRef('template.id', '=', 'orders.invoice_template_id').on('orders.paid_at', 'is not', null))
    .leftJoin('order_invoices as issued', 'issued.order_id', 'orders.id')
    .select([
      'orders.id',
      'orders.payplatform',
      'orders.payprice',
      'orders.created_at',
      'template.headstr as invoice_head',
      'issued.headstr as issued_head',
      'issued.invoice_no',
      sql<Database['orders']['status']>`case when ${timedOut(now)} then 'PAY_TIME_OUT' else orders.status end`.as('status'),
    ])
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id', 'desc')
    .execute()
}

/** What the orders buy, in the order they were put in. */
export function goodsOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('order_items')
    .select(['order_id', 'imgpath', 'title', 'type', 'price'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
}

/**
 * Deletes the user's order when its payment time has run out and it was never paid, in one statement: an order
 * being paid at that moment holds its row until settled, and is then no longer one to delete. False otherwise.
 */
export async function deleteTimedOutOrder(db: Db, userId: number, id: number, now: Date): Promise<boolean> {
  const result = await db
    .deleteFrom('orders')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('paid_at', 'is', null)
    .where(timedOut(now))
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

// ------------------------------------------------------------ invoice templates

const TEMPLATE_FIELDS = ['id', 'headstr', 'taxpayercode', 'taxpayeraddr', 'taxpayeraccount', 'taxpayerbank', 'taxpayertel', 'postaddr', 'isusing'] as const

/** Every invoice template of the user, the default first, then in the order they were made. */
export function invoiceTemplates(db: Db, userId: number) {
  return db.selectFrom('invoice_templates').select(TEMPLATE_FIELDS).where('user_id', '=', userId).orderBy('isusing', 'desc').orderBy('id').execute()
}

export interface TemplateFields {
  headstr: string
  taxpayercode?: string
  taxpayeraddr?: string
  taxpayeraccount?: string
  taxpayerbank?: string
  taxpayertel?: string
  postaddr?: string
  /** Make it the default (the user's other templates stop being it); absent leaves it as it was. */
  isusing?: boolean
}

/**
 * Adds a template (no `id`) or changes the user's own one: 'missing' when `id` names none of the user's, 'full'
 * when a new one would be one more than `most`. Under the user's template lock, so that two saves making
 * different templates the default at once leave one default, and saves sent together cannot pass the bound.
 */
export async function saveInvoiceTemplate(
  db: Db,
  userId: number,
  id: number | undefined,
  most: number,
  fields: TemplateFields,
): Promise<'saved' | 'missing' | 'full'> {
  return db.transaction().execute(async (trx) => {
    await lockWritesOf(trx, 'invoices', userId)
    if (id !== undefined && !(await invoiceTemplateOf(trx, userId, id))) return 'missing'
    if (id === undefined) {
      const { n } = await trx.selectFrom('invoice_templates').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      if (Number(n) >= most) return 'full'
    }
    if (fields.isusing) {
      let others = trx.updateTable('invoice_templates').set({ isusing: false }).where('user_id', '=', userId).where('isusing', '=', true)
      if (id !== undefined) others = others.where('id', '<>', id)
      await others.execute()
    }
    if (id === undefined) await trx.insertInto('invoice_templates').values({ ...fields, user_id: userId }).execute()
    else await trx.updateTable('invoice_templates').set(fields).where('id', '=', id).where('user_id', '=', userId).execute()
    return 'saved' as const
  })
}
