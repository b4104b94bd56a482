import { sql } from 'kysely'
import { ownsCourse } from './courses.ts'
import type { Db } from './index.ts'
import { isSignedUp } from './live.ts'
import { isEnrolled } from './training.ts'

/** What can be bought: courses, places in training classes and seats of live sessions. */
export type GoodsKind = 'course' | 'training' | 'live'

/**
 * What each id names, for the ids that name published courses, training classes or live sessions. The three draw
 * their ids from one sequence, so an id names one of them; an id stored before they did may name several, and is
 * then taken as the course, else the live session, else the class (as an order without a kind was read before).
 */
export async function goodsKinds(db: Db, ids: number[]): Promise<Map<number, GoodsKind>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('courses')
    .select(['id', sql<GoodsKind>`'course'`.as('kind'), sql<number>`1`.as('rank')])
    .where('id', 'in', ids)
    .where('published', '=', true)
    .unionAll(db.selectFrom('live_sessions').select(['id', sql<GoodsKind>`'live'`.as('kind'), sql<number>`2`.as('rank')]).where('id', 'in', ids))
    .unionAll(db.selectFrom('training_classes').select(['id', sql<GoodsKind>`'training'`.as('kind'), sql<number>`3`.as('rank')]).where('id', 'in', ids))
    .orderBy('rank', 'desc')
    .execute()
  // Lower ranks come last and win.
  return new Map(rows.map((r) => [r.id, r.kind]))
}

/** Whether the user already has what the goods give: the course, the class place or the live seat. */
export function ownsGoods(db: Db, userId: number, kind: GoodsKind, id: number): Promise<boolean> {
  if (kind === 'course') return ownsCourse(db, userId, id)
  if (kind === 'training') return isEnrolled(db, userId, id)
  return isSignedUp(db, userId, id)
}
