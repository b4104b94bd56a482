import { sql, type Kysely } from 'kysely'

// A provider may hold more than one trade for an order (WeChat Pay keeps the phone's APP trade and the browser's H5
// trade under their own numbers). The one that paid the order is kept with it, so that its refund goes there; a
// payment of another of its trades, once the order was paid, is kept to be given back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('paid_trade_no', 'text').execute()
  // Until now every trade was numbered as its order.
  await sql`update orders set paid_trade_no = order_no where paid_at is not null`.execute(db)
  await db.schema
    .createTable('extra_payments')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'numeric(10, 2)', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('REFUND_PENDING', 'REFUNDED')`))
    .addColumn('paid_at', 'timestamptz', (c) => c.notNull())
    .addColumn('refunded_at', 'timestamptz')
    .addUniqueConstraint('extra_payments_trade', ['order_id', 'trade_no'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('extra_payments').execute()
  await db.schema.alterTable('orders').dropColumn('paid_trade_no').execute()
}
