import type { Db } from './index.ts'

export function liveSession(db: Db, id: number) {
  return db.selectFrom('live_sessions').select(['id', 'title', 'imgpath', 'type', 'status', 'bmf', 'starts_at']).where('id', '=', id).executeTakeFirst()
}

export async function isSignedUp(db: Db, userId: number, liveId: number): Promise<boolean> {
  const row = await db.selectFrom('live_signups').select('user_id').where('live_session_id', '=', liveId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Gives the user a seat; a seat already held stays as it was taken. */
export async function signUp(db: Db, userId: number, liveId: number, via: 'free' | 'code' | 'order') {
  await db
    .insertInto('live_signups')
    .values({ user_id: userId, live_session_id: liveId, via })
    .onConflict((c) => c.columns(['live_session_id', 'user_id']).doNothing())
    .execute()
}
