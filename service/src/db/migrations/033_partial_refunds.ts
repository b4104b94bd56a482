import { sql, type Kysely } from 'kysely'

// An order's money may go back in parts: each refund is a row of its own, to one of the order's paid trades
// (`trade_no`), under the request number the provider was asked with (`out_request_no`, unique), and taken once
// for the form that asked for it (`request_key`, unique). Until now a refund gave back the whole of the order's
// trade under the trade's own number. An invoice requested with an order is marked issued with its number, and
// keeps the template as it was made out to.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_refunds').dropConstraint('order_refunds_order_id_key').execute()
  await db.schema
    .alterTable('order_refunds')
    .addColumn('trade_no', 'text')
    .addColumn('out_request_no', 'text')
    .addColumn('request_key', 'text')
    .addColumn('goods_taken', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute()
  await sql`update order_refunds r set trade_no = coalesce(o.paid_trade_no, o.order_no), out_request_no = coalesce(o.paid_trade_no, o.order_no),
    request_key = 'order-' || r.order_id, goods_taken = (o.status = 'TRADE_CLOSED') from orders o where o.id = r.order_id`.execute(db)
  for (const column of ['trade_no', 'out_request_no', 'request_key']) {
    await db.schema.alterTable('order_refunds').alterColumn(column, (c) => c.setNotNull()).execute()
  }
  await db.schema.createIndex('order_refunds_order').on('order_refunds').column('order_id').execute()
  await db.schema.createIndex('order_refunds_request_no').on('order_refunds').column('out_request_no').unique().execute()
  await db.schema.createIndex('order_refunds_request_key').on('order_refunds').column('request_key').unique().execute()

  await db.schema
    .createTable('order_invoices')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('invoice_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'numeric(10, 2)', (c) => c.notNull())
    .addColumn('headstr', 'text', (c) => c.notNull())
    .addColumn('taxpayercode', 'text', (c) => c.notNull())
    .addColumn('taxpayeraddr', 'text', (c) => c.notNull())
    .addColumn('taxpayeraccount', 'text', (c) => c.notNull())
    .addColumn('taxpayerbank', 'text', (c) => c.notNull())
    .addColumn('taxpayertel', 'text', (c) => c.notNull())
    .addColumn('postaddr', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute()
  // The invoice requests: paid orders that name a template.
  await db.schema.createIndex('orders_invoice_template').on('orders').column('invoice_template_id').where(sql.ref('invoice_template_id'), 'is not', null).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_invoice_template').execute()
  await db.schema.dropTable('order_invoices').execute()
  // Back to one refund per order: the first of each is kept.
  await sql`delete from order_refunds r using order_refunds f where f.order_id = r.order_id and f.id < r.id`.execute(db)
  for (const index of ['order_refunds_order', 'order_refunds_request_no', 'order_refunds_request_key']) await db.schema.dropIndex(index).execute()
  for (const column of ['trade_no', 'out_request_no', 'request_key', 'goods_taken']) await db.schema.alterTable('order_refunds').dropColumn(column).execute()
  await db.schema.alterTable('order_refunds').addUniqueConstraint('order_refunds_order_id_key', ['order_id']).execute()
}
