import { sql } from 'kysely'
import type { InvoiceState } from '@quenmark/protocol/admin'
import { containing, type Db, type Page } from './index.ts'

/** Invoices learners asked for with their orders (a template chosen at payment), and their issue by staff. */

export interface InvoiceFilter {
  state?: InvoiceState
  orderNo?: string
  phone?: string
  headstr?: string
  /** Paid from the start of this day (China time) … */
  from?: Date
  /** … to before the start of this one. */
  until?: Date
}

export const TITLE_FIELDS = ['headstr', 'taxpayercode', 'taxpayeraddr', 'taxpayeraccount', 'taxpayerbank', 'taxpayertel', 'postaddr'] as const

/** Paid orders that name an invoice template, with the template, what went back of them, and the issue once made. */
function requests(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('invoice_templates as t', 't.id', 'orders.invoice_template_id')
    .leftJoin('order_invoices as i', 'i.order_id', 'orders.id')
    .where('orders.paid_at', 'is not', null)
    .select([
      'orders.id',
      'orders.order_no',
      'orders.status',
      'orders.payprice',
      'orders.paid_at',
      'users.name as user_name',
      'users.phone',
      ...TITLE_FIELDS.map((f) => `t.${f}` as const),
      'i.invoice_no',
      'i.amount as issued_amount',
      'i.staff_name as issued_by',
      'i.issued_at',
      ...TITLE_FIELDS.map((f) => `i.${f} as issued_${f}` as const),
    ])
    .select((eb) =>
      eb
        .selectFrom('order_refunds')
        .select(sql<string>`coalesce(sum(order_refunds.amount), 0)`.as('n'))
        .whereRef('order_refunds.order_id', '=', 'orders.id')
        .where('order_refunds.trade_no', '=', sql<string>`coalesce(orders.paid_trade_no, orders.order_no)`)
        .as('refunded_amount'),
    )
}

export async function invoicePage(db: Db, filter: InvoiceFilter, { limit, offset }: Page) {
  let query = requests(db)
  if (filter.state === 'pending') query = query.where('i.id', 'is', null)
  if (filter.state === 'issued') query = query.where('i.id', 'is not', null)
  if (filter.orderNo) query = query.where('orders.order_no', 'like', containing(filter.orderNo))
  if (filter.phone) query = query.where('users.phone', 'like', containing(filter.phone))
  if (filter.headstr) query = query.where('t.headstr', 'like', containing(filter.headstr))
  if (filter.from) query = query.where('orders.paid_at', '>=', filter.from)
  if (filter.until) query = query.where('orders.paid_at', '<', filter.until)
  const [rows, count] = await Promise.all([
    query.orderBy('orders.paid_at', 'desc').orderBy('orders.id', 'desc').limit(limit).offset(offset).execute(),
    query.clearSelect().select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export type InvoiceRequestRow = Awaited<ReturnType<typeof invoicePage>>['rows'][number]

/** One order's invoice request, with its row locked to the end of the caller's transaction when `lock`. */
export async function invoiceRequest(db: Db, orderId: number, lock = false): Promise<InvoiceRequestRow | undefined> {
  if (lock) await db.selectFrom('orders').select('id').where('id', '=', orderId).forUpdate().execute()
  return requests(db).where('orders.id', '=', orderId).executeTakeFirst()
}

/** Marks the request issued, with the template as it was read; false when it was issued already. */
export async function insertInvoice(
  db: Db,
  values: { order_id: number; invoice_no: string; amount: string; staff_id: number; staff_name: string } & Record<(typeof TITLE_FIELDS)[number], string>,
): Promise<boolean> {
  const inserted = await db.insertInto('order_invoices').values(values).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst()
  return inserted !== undefined
}
