import { sql } from 'kysely'
import type { OrderStatus } from '@quenmark/protocol/admin'
import { lockOrdersOf } from './goods-lock.ts'
import { likeText, type Db, type Page } from './index.ts'

/** The console's orders: orders of every learner, the refunds staff made. */

export interface OrderFilter {
  status?: OrderStatus
  orderNo?: string
  phone?: string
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

function ordersWithOwner(db: Db) {
  return db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id')
}


export async function orderConsolePage(db: Db, filter: OrderFilter, { limit, offset }: Page) {
  let query = ordersWithOwner(db)
  if (filter.status) query = query.where('orders.status', '=', filter.status)
  if (filter.orderNo) query = query.where('orders.order_no', 'like', `%${likeText(filter.orderNo)}%`)
  if (filter.phone) query = query.where('users.phone', 'like', `%${likeText(filter.phone)}%`)
  if (filter.userId !== undefined) query = query.where('orders.user_id', '=', filter.userId)
  if (filter.from) query = query.where('orders.created_at', '>=', filter.from)
  if (filter.until) query = query.where('orders.created_at', '<', filter.until)
  const [rows, count] = await Promise.all([
    query
      .select(rowColumns)
      .select((eb) => [
        eb.selectFrom('order_items').select((e) => e.fn.min('title').as('t')).whereRef('order_items.order_id', '=', 'orders.id').as('first_title'),
        eb.selectFrom('order_items').select((e) => e.fn.countAll<string>().as('n')).whereRef('order_items.order_id', '=', 'orders.id').as('item_count'),
        eb.exists(eb.selectFrom('order_refunds').select('id').whereRef('order_refunds.order_id', '=', 'orders.id')).as('refunded'),
      ])
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export type OrderConsoleRow = Awaited<ReturnType<typeof orderConsolePage>>['rows'][number]

/** An order with what it buys, its payments and its refund. */
export async function orderForConsole(db: Db, id: number) {
  const order = await ordersWithOwner(db)
    .select(rowColumns)
    .select((eb) => eb.exists(eb.selectFrom('order_refunds').select('id').whereRef('order_refunds.order_id', '=', 'orders.id')).as('refunded'))
    .where('orders.id', '=', id)
    .executeTakeFirst()
  if (!order) return undefined
  const [items, extra, refund] = await Promise.all([
    db.selectFrom('order_items').select(['type', 'title', 'price', 'course_id', 'training_class_id', 'live_session_id']).where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('extra_payments').select(['trade_no', 'amount', 'status', 'paid_at']).where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('order_refunds').select(['amount', 'reason', 'staff_name', 'refunded_at']).where('order_id', '=', id).executeTakeFirst(),
  ])
  return { order, items, extra, refund }
}

export type RefundOutcome =
  | { kind: 'refunded'; before: { status: OrderStatus }; order: { id: number; user_id: number; order_no: string; payplatform: string; payprice: string; paid_trade_no: string | null } }
  | { kind: 'no-order' | 'refunded-already' | 'not-paid' }

/**
 * Gives a paid order's whole amount back, in the caller's transaction: under the learner's order lock and the
 * order's row lock (taken in the order payment settlement takes them, so a payment notice and a second refund
 * wait for this one and then find it done), the refund is recorded once, the goods the order gave are taken back
 * and the order is closed. An order "REFUND_PENDING" gave nothing: only its money goes back.
 */
export async function refundPaidOrder(trx: Db, id: number, staff: { id: number; name: string }, reason: string): Promise<RefundOutcome> {
  const owner = await trx.selectFrom('orders').select('user_id').where('id', '=', id).executeTakeFirst()
  if (!owner) return { kind: 'no-order' }
  await lockOrdersOf(trx, owner.user_id)
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_no', 'status', 'payplatform', 'payprice', 'paid_trade_no'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirstOrThrow()
  const done = await trx.selectFrom('order_refunds').select('id').where('order_id', '=', id).executeTakeFirst()
  if (done) return { kind: 'refunded-already' }
  if (order.status !== 'TRADE_SUCCESS' && order.status !== 'REFUND_PENDING') return { kind: 'not-paid' }
  await trx.insertInto('order_refunds').values({ order_id: id, amount: order.payprice, reason, staff_id: staff.id, staff_name: staff.name }).execute()
  if (order.status === 'TRADE_SUCCESS') await takeBackGoods(trx, order.user_id, id)
  await trx.updateTable('orders').set({ status: 'TRADE_CLOSED' }).where('id', '=', id).execute()
  return { kind: 'refunded', before: { status: order.status }, order }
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
