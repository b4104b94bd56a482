import { sql, type ExpressionBuilder } from 'kysely'
import { toCents, yuan } from '@quenmark/protocol'
import type { OrderQueue, OrderStatus } from '@quenmark/protocol/admin'
import type { Database } from '../tables/index.ts'
import { lockOrdersOf } from './goods-lock.ts'
import { containing, type Db, type Page } from './index.ts'

/** The console's orders: orders of every learner, the refunds staff made. */

export interface OrderFilter {
  queue?: OrderQueue
  status?: OrderStatus
  payplatform?: string
  orderNo?: string
  phone?: string
  /** The learner's name, in part. */
  learner?: string
  /** A title of what it buys, in part. */
  goods?: string
  /** One learner's orders. */
  userId?: number
  /** Placed from the start of this day (China time) … */
  from?: Date
  /** … to before the start of this one. */
  until?: Date
}

const rowColumns = [
  'orders.id',
  'orders.order_no',
  'orders.status',
  'orders.payplatform',
  'orders.payprice',
  'orders.created_at',
  'orders.paid_at',
  'orders.paid_trade_no',
  'users.name as user_name',
  'users.phone',
] as const

type OrdersWithOwner = ExpressionBuilder<Database & { orders: Database['orders']; users: Database['users'] }, 'orders' | 'users'>

function ordersWithOwner(db: Db) {
  return db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
}

/** The trade that paid the order: its refunds count against the order's own amount. */
const ownTrade = sql<string>`coalesce(orders.paid_trade_no, orders.order_no)`

/** Yuan given back of the order's own trade (numeric text, "0.00" for none). */
const refundedOfOwnTrade = (eb: OrdersWithOwner) =>
  eb
    .selectFrom('order_refunds')
    .select(sql<string>`coalesce(sum(order_refunds.amount), 0)`.as('n'))
    .whereRef('order_refunds.order_id', '=', 'orders.id')
    .where('order_refunds.trade_no', '=', ownTrade)

/** Money of the order still to go back: paid for goods the learner had by then, or paid twice. */
const refundPending = (eb: OrdersWithOwner) =>
  eb.or([
    eb('orders.status', '=', 'REFUND_PENDING'),
    eb.exists(eb.selectFrom('extra_payments').select('extra_payments.id').whereRef('extra_payments.order_id', '=', 'orders.id').where('extra_payments.status', '=', 'REFUND_PENDING')),
  ])

function filtered(db: Db, filter: OrderFilter) {
  let query = ordersWithOwner(db)
  if (filter.queue === 'refund') query = query.where(refundPending)
  if (filter.status) query = query.where('orders.status', '=', filter.status)
  if (filter.payplatform) query = query.where('orders.payplatform', '=', filter.payplatform as Database['orders']['payplatform'])
  if (filter.orderNo) query = query.where('orders.order_no', 'like', containing(filter.orderNo))
  if (filter.phone) query = query.where('users.phone', 'like', containing(filter.phone))
  if (filter.learner) query = query.where('users.name', 'like', containing(filter.learner))
  if (filter.goods) {
    const title = containing(filter.goods)
    query = query.where((eb) => eb.exists(eb.selectFrom('order_items').select('order_items.id').whereRef('order_items.order_id', '=', 'orders.id').where('order_items.title', 'like', title)))
  }
  if (filter.userId !== undefined) query = query.where('orders.user_id', '=', filter.userId)
  if (filter.from) query = query.where('orders.created_at', '>=', filter.from)
  if (filter.until) query = query.where('orders.created_at', '<', filter.until)
  return query
}

function listed(db: Db, filter: OrderFilter) {
  return filtered(db, filter)
    .select(rowColumns)
    .select((eb) => [
      eb.selectFrom('order_items').select((e) => e.fn.min('title').as('t')).whereRef('order_items.order_id', '=', 'orders.id').as('first_title'),
      eb.selectFrom('order_items').select((e) => e.fn.countAll<string>().as('n')).whereRef('order_items.order_id', '=', 'orders.id').as('item_count'),
      refundedOfOwnTrade(eb).as('refunded_amount'),
      refundPending(eb).as('refund_pending'),
    ])
}

export async function orderConsolePage(db: Db, filter: OrderFilter, { limit, offset }: Page) {
  const [rows, total] = await Promise.all([
    listed(db, filter).orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(limit).offset(offset).execute(),
    countOrders(db, filter),
  ])
  return { rows, total }
}

export type OrderConsoleRow = Awaited<ReturnType<typeof orderConsolePage>>['rows'][number]

export async function countOrders(db: Db, filter: OrderFilter): Promise<number> {
  const { n } = await filtered(db, filter).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * The orders of the filter, newest first by number (placing order), read a batch at a time, each from the number
 * the last one ended at (a time would not do: the database keeps microseconds, a Date milliseconds).
 */
export async function* ordersInBatches(db: Db, filter: OrderFilter, batch = 1000): AsyncGenerator<OrderConsoleRow> {
  let after: number | undefined
  for (;;) {
    let query = listed(db, filter)
    if (after !== undefined) query = query.where('orders.id', '<', after)
    const rows = await query.orderBy('orders.id', 'desc').limit(batch).execute()
    yield* rows
    if (rows.length < batch) return
    after = rows[rows.length - 1].id
  }
}

/** An order with what it buys, its paid trades with what went back to each, and its refunds. */
export async function orderForConsole(db: Db, id: number) {
  const order = await listed(db, {}).where('orders.id', '=', id).executeTakeFirst()
  if (!order) return undefined
  const [items, extra, refunds] = await Promise.all([
    db.selectFrom('order_items').select(['type', 'title', 'price', 'course_id', 'training_class_id', 'live_session_id']).where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('extra_payments').select(['trade_no', 'amount', 'status', 'paid_at']).where('order_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('order_refunds')
      .select(['trade_no', 'out_request_no', 'amount', 'reason', 'staff_name', 'refunded_at', 'goods_taken'])
      .where('order_id', '=', id)
      .orderBy('refunded_at')
      .orderBy('id')
      .execute(),
  ])
  return { order, items, extra, refunds }
}

export interface RefundAsk {
  orderId: number
  /** A second payment's trade; the order's own when undefined. */
  tradeNo?: string
  /** Fen, more than none. */
  amount: number
  reason: string
  requestKey: string
  staff: { id: number; name: string }
}

export interface RecordedRefund {
  order: { id: number; user_id: number; order_no: string; payplatform: Database['orders']['payplatform']; status: OrderStatus }
  tradeNo: string
  requestNo: string
  /** Fen. */
  amount: number
  /** Fen the trade was paid. */
  total: number
  goodsTaken: boolean
}

export type RefundOutcome =
  | ({ kind: 'refunded' } & RecordedRefund)
  /** The request key was taken by a refund of this order already: nothing more was done. */
  | { kind: 'repeated' }
  | { kind: 'over'; left: number }
  | { kind: 'no-order' | 'not-paid' | 'refunded-already' | 'no-trade' | 'key-used' }

/**
 * Records a refund of part or all of what is left of one paid trade of the order, in the caller's transaction
 * (the provider is asked in it too, so a refusal there leaves nothing recorded). Under the learner's order lock
 * and the order's row lock, taken as payment settlement takes them: a payment notice, or another refund, waits
 * for this one and then reads what it left. A request key already taken does nothing more. The refund's request
 * number at the provider is the trade's followed by the refund's place among the trade's refunds, so that a
 * retry after the provider was asked but nothing was recorded asks with the same number again.
 *
 * The last part of the order's own trade takes back the goods the order gave and closes the order; before that
 * the learner keeps them (a partial refund is a concession, not a return). The last part of a second payment
 * marks it given back.
 */
export async function recordRefund(trx: Db, ask: RefundAsk): Promise<RefundOutcome> {
  const owner = await trx.selectFrom('orders').select('user_id').where('id', '=', ask.orderId).executeTakeFirst()
  if (!owner) return { kind: 'no-order' }
  await lockOrdersOf(trx, owner.user_id)
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_no', 'status', 'payplatform', 'payprice', 'paid_at', 'paid_trade_no'])
    .where('id', '=', ask.orderId)
    .forUpdate()
    .executeTakeFirstOrThrow()
  const taken = await trx.selectFrom('order_refunds').select('order_id').where('request_key', '=', ask.requestKey).executeTakeFirst()
  if (taken) return taken.order_id === order.id ? { kind: 'repeated' } : { kind: 'key-used' }

  const own = order.paid_trade_no ?? order.order_no
  let total: number
  let extraId: number | undefined
  if (ask.tradeNo === undefined || ask.tradeNo === own) {
    if (order.paid_at === null) return { kind: 'not-paid' }
    if (order.status !== 'TRADE_SUCCESS' && order.status !== 'REFUND_PENDING') return { kind: order.status === 'TRADE_CLOSED' ? 'refunded-already' : 'not-paid' }
    total = toCents(order.payprice)
  } else {
    const extra = await trx.selectFrom('extra_payments').select(['id', 'amount', 'status']).where('order_id', '=', order.id).where('trade_no', '=', ask.tradeNo).forUpdate().executeTakeFirst()
    if (!extra) return { kind: 'no-trade' }
    if (extra.status === 'REFUNDED') return { kind: 'refunded-already' }
    total = toCents(extra.amount)
    extraId = extra.id
  }
  const tradeNo = ask.tradeNo ?? own
  const before = await trx
    .selectFrom('order_refunds')
    .select([sql<string>`coalesce(sum(amount), 0)`.as('refunded'), (eb) => eb.fn.countAll<string>().as('n')])
    .where('order_id', '=', order.id)
    .where('trade_no', '=', tradeNo)
    .executeTakeFirstOrThrow()
  const left = total - toCents(before.refunded)
  if (left <= 0) return { kind: 'refunded-already' }
  if (ask.amount > left) return { kind: 'over', left }

  const whole = ask.amount === left
  const goodsTaken = whole && extraId === undefined && order.status === 'TRADE_SUCCESS'
  const requestNo = `${tradeNo}-R${Number(before.n) + 1}`
  await trx
    .insertInto('order_refunds')
    .values({
      order_id: order.id,
      trade_no: tradeNo,
      out_request_no: requestNo,
      request_key: ask.requestKey,
      amount: yuan(ask.amount),
      reason: ask.reason,
      staff_id: ask.staff.id,
      staff_name: ask.staff.name,
      goods_taken: goodsTaken,
    })
    .execute()
  if (goodsTaken) await takeBackGoods(trx, order.user_id, order.id)
  if (whole && extraId === undefined) await trx.updateTable('orders').set({ status: 'TRADE_CLOSED' }).where('id', '=', order.id).execute()
  if (whole && extraId !== undefined) await trx.updateTable('extra_payments').set({ status: 'REFUNDED', refunded_at: new Date() }).where('id', '=', extraId).execute()
  return { kind: 'refunded', order, tradeNo, requestNo, amount: ask.amount, total, goodsTaken }
}

/** What a paid order gave its learner, taken back: its courses, its live sessions, its classes with their courses. */
async function takeBackGoods(trx: Db, userId: number, orderId: number) {
  const items = await trx.selectFrom('order_items').select(['course_id', 'training_class_id', 'live_session_id']).where('order_id', '=', orderId).execute()
  const ids = (key: 'course_id' | 'training_class_id' | 'live_session_id') => items.flatMap((i) => (i[key] === null ? [] : [i[key]]))
  const [courses, classes, lives] = [ids('course_id'), ids('training_class_id'), ids('live_session_id')]
  if (courses.length) {
    await trx.deleteFrom('user_courses').where('user_id', '=', userId).where('course_id', 'in', courses).where('source', '=', 'order').where('order_id', '=', orderId).execute()
  }
  if (lives.length) {
    await trx.deleteFrom('live_signups').where('user_id', '=', userId).where('live_session_id', 'in', lives).where('via', '=', 'order').execute()
  }
  if (classes.length) {
    await trx.deleteFrom('training_enrolments').where('user_id', '=', userId).where('training_class_id', 'in', classes).where('via', '=', 'order').execute()
    // A class's courses go with it, unless another class the learner is still in gives them too.
    await trx
      .deleteFrom('user_courses')
      .where('user_id', '=', userId)
      .where('source', '=', 'training')
      .where('course_id', 'in', (eb) => eb.selectFrom('training_class_courses').select('course_id').where('training_class_id', 'in', classes))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('training_class_courses as kept')
              .innerJoin('training_enrolments', 'training_enrolments.training_class_id', 'kept.training_class_id')
              .select(sql`1`.as('one'))
              .whereRef('kept.course_id', '=', 'user_courses.course_id')
              .where('training_enrolments.user_id', '=', userId),
          ),
        ),
      )
      .execute()
  }
}
