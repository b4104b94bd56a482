import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { cleanUp, RETENTION } from '../src/housekeeping.ts'
import type { Database } from '../src/db/tables/index.ts'
import { buildTestApp, testDatabase } from './helpers.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const now = new Date('2031-06-01T04:00:00Z')
const ago = (ms: number) => new Date(now.getTime() - ms)
const ahead = (ms: number) => new Date(now.getTime() + ms)

type OrderStatus = Database['orders']['status']

describe('the clean-up', () => {
  it('deletes dead sessions, sign-in counts, unpaid orders and views, and keeps every row still in use or on record', async () => {
    const { db, close } = await testDatabase()
    try {
      const user = await createUser(db, { username: 'keeper' })
      await db.insertInto('sessions').values([
        { token: 'expired', user_id: user.id, expires_at: ago(1000) },
        { token: 'live', user_id: user.id, expires_at: ahead(1000) },
      ]).execute()

      const forget = RETENTION.signInForgetMs
      await db.insertInto('sign_in_failures').values([
        { key: 'old-unlocked', failures: 3, locked_until: null, updated_at: ago(forget + HOUR) },
        { key: 'old-lock-ended', failures: 9, locked_until: ago(HOUR), updated_at: ago(forget + HOUR) },
        { key: 'old-still-locked', failures: 30, locked_until: ahead(HOUR), updated_at: ago(forget + HOUR) },
        { key: 'recent', failures: 2, locked_until: null, updated_at: ago(HOUR) },
      ]).execute()

      const longAgo = ago(RETENTION.unpaidOrderMs + DAY)
      const order = (order_no: string, status: OrderStatus, expires_at: Date, paid_at: Date | null = null) =>
        ({ user_id: user.id, order_no, status, payplatform: '支付宝' as const, payprice: '10.00', expires_at, paid_at })
      const orders = await db.insertInto('orders').values([
        order('pending-long-ago', 'WAIT_BUYER_PAY', longAgo),
        order('timed-out-long-ago', 'PAY_TIME_OUT', longAgo),
        order('timed-out-lately', 'PAY_TIME_OUT', ago(DAY)),
        order('pending-now', 'WAIT_BUYER_PAY', ahead(HOUR)),
        order('paid-long-ago', 'TRADE_SUCCESS', longAgo, longAgo),
        order('refund-long-ago', 'REFUND_PENDING', longAgo, longAgo),
        order('closed-long-ago', 'TRADE_CLOSED', longAgo),
      ]).returning(['id', 'order_no']).execute()
      await db.insertInto('order_items').values(orders.map((o) => ({ order_id: o.id, title: '课程', type: '1', price: '10.00' }))).execute()

      await db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
      const course = await db.insertInto('courses').values({ category_id: 'c', title: '课程' }).returning('id').executeTakeFirstOrThrow()
      const period = RETENTION.viewPeriodMs
      const current = new Date(Math.floor(now.getTime() / period) * period)
      await db.insertInto('course_views').values([
        { course_id: course.id, viewer: 'address:203.0.113.7', period_start: new Date(current.getTime() - period) },
        { course_id: course.id, viewer: 'address:203.0.113.7', period_start: current },
      ]).execute()

      expect(await cleanUp(db, now)).toEqual({ sessions: 1, signInFailures: 2, orders: 2, courseViews: 1, liveSessions: 0 })

      expect((await db.selectFrom('sessions').select('token').execute()).map((r) => r.token)).toEqual(['live'])
      expect((await db.selectFrom('sign_in_failures').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual(['old-still-locked', 'recent'])
      const kept = (await db.selectFrom('orders').select('order_no').orderBy('order_no').execute()).map((r) => r.order_no)
      expect(kept).toEqual(['closed-long-ago', 'paid-long-ago', 'pending-now', 'refund-long-ago', 'timed-out-lately'])
      expect(await db.selectFrom('order_items').select('id').execute()).toHaveLength(kept.length)
      expect(await db.selectFrom('course_views').select('period_start').execute()).toEqual([{ period_start: current }])

      // Nothing more is due at the same moment.
      expect(await cleanUp(db, now)).toEqual({ sessions: 0, signInFailures: 0, orders: 0, courseViews: 0, liveSessions: 0 })
    } finally {
      await close()
    }
  })
})

describe('the clean-up schedule', () => {
  afterEach(() => vi.useRealTimers())

  it('queues the clean-up job on the app\'s own timer, which ends with the app', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = await buildTestApp({ settings: { cleanupMinutes: 15 } })
    try {
      const user = await createUser(t.db, { username: 'sleeper' })
      await createSession(t.db, user.id)
      await t.db.insertInto('sessions').values({ token: 'gone', user_id: user.id, expires_at: new Date(Date.now() - 1000) }).execute()
      await vi.advanceTimersByTimeAsync(15 * 60 * 1000)
      await vi.waitFor(async () => expect(await t.db.selectFrom('sessions').select('token').where('token', '=', 'gone').execute()).toEqual([]))
      expect(await t.db.selectFrom('sessions').select('token').execute()).toHaveLength(1)
    } finally {
      await t.close()
    }
    expect(vi.getTimerCount()).toBe(0)
  })
})
