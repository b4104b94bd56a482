import type { Db } from './index.ts'

type Platform = '支付宝' | '微信'

/** Any order by its trade number, whoever's it is (the providers name orders by it alone). */
export function orderByNumber(db: Db, orderNo: string) {
  return db.selectFrom('orders').select(['id', 'user_id', 'order_no', 'status', 'payprice', 'payplatform', 'paid_trade_no']).where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Takes up to `limit` unpaid orders of these platforms whose time ran out before `before` and whose provider
 * has not been asked about them yet, and marks them taken, in one statement: of two processes at the same
 * moment, each order goes to one (the other's update finds it marked once the first commits).
 */
export function takeLapsedOrders(db: Db, platforms: Platform[], before: Date, now: Date, limit: number) {
  if (platforms.length === 0) return Promise.resolve([])
  const unasked = db
    .selectFrom('orders')
    .select('id')
    .where('provider_checked_at', 'is', null)
    .where('paid_at', 'is', null)
    .where('status', 'in', ['WAIT_BUYER_PAY', 'PAY_TIME_OUT'])
    .where('payplatform', 'in', platforms)
    .where('expires_at', '<', before)
    .orderBy('expires_at')
    .limit(limit)
  return db
    .updateTable('orders')
    .set({ provider_checked_at: now })
    .where('id', 'in', unasked)
    .where('provider_checked_at', 'is', null)
    .returning(['id', 'order_no', 'payplatform'])
    .execute()
}

/** Gives a taken order back to the next round (its provider could not be reached). */
export async function releaseLapsedOrder(db: Db, id: number) {
  await db.updateTable('orders').set({ provider_checked_at: null }).where('id', '=', id).execute()
}

/**
 * Takes a notice's nonce, kept until `until`: false when it is held already (the notice was played again).
 * One statement, so of two notices with the same nonce at once only one takes it; a nonce whose time ran out
 * is taken afresh, and those left are cleared as they pass.
 */
export async function takeNoticeNonce(db: Db, channel: string, nonce: string, until: Date, now = new Date()): Promise<boolean> {
  await db.deleteFrom('payment_notice_nonces').where('expires_at', '<', now).execute()
  const taken = await db
    .insertInto('payment_notice_nonces')
    .values({ channel, nonce, expires_at: until })
    .onConflict((oc) => oc.columns(['channel', 'nonce']).doUpdateSet({ expires_at: until }).where('payment_notice_nonces.expires_at', '<', now))
    .returning('nonce')
    .executeTakeFirst()
  return taken !== undefined
}
