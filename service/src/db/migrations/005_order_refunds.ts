import { sql, type Kysely } from 'kysely'

// An order paid for goods the user had by then is given nothing and waits for its payment to go back:
// "REFUND_PENDING". Existing rows keep their states.

const WITH_REFUND = sql`status in ('WAIT_BUYER_PAY', 'PAY_TIME_OUT', 'TRADE_SUCCESS', 'TRADE_CLOSED', 'REFUND_PENDING')`
const WITHOUT_REFUND = sql`status in ('WAIT_BUYER_PAY', 'PAY_TIME_OUT', 'TRADE_SUCCESS', 'TRADE_CLOSED')`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropConstraint('orders_status').execute()
  await db.schema.alterTable('orders').addCheckConstraint('orders_status', WITH_REFUND).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Such an order was paid and gave nothing: closed is the nearest older state.
  await sql`update orders set status = 'TRADE_CLOSED' where status = 'REFUND_PENDING'`.execute(db)
  await db.schema.alterTable('orders').dropConstraint('orders_status').execute()
  await db.schema.alterTable('orders').addCheckConstraint('orders_status', WITHOUT_REFUND).execute()
}
