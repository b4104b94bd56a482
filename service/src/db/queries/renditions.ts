import { sql } from 'kysely'
import type { Db } from './index.ts'

/** A video waits for its renditions (a new transcode of one already there starts afresh). */
export async function expectRendition(db: Db, source: string): Promise<void> {
  await db
    .insertInto('media_renditions')
    .values({ source })
    .onConflict((oc) => oc.column('source').doUpdateSet({ state: 'pending', playlist: null, error: null, updated_at: sql`now()` }))
    .execute()
}

/** Whether the video still waits for its renditions (a video deleted meanwhile does not). */
export async function renditionWanted(db: Db, source: string): Promise<boolean> {
  return (await db.selectFrom('media_renditions').select('source').where('source', '=', source).executeTakeFirst()) !== undefined
}

/** The renditions are in place; false when the video went meanwhile (its renditions are then the caller's to remove). */
export async function renditionReady(db: Db, source: string, playlist: string): Promise<boolean> {
  const row = await db
    .updateTable('media_renditions')
    .set({ state: 'ready', playlist, error: null, updated_at: sql`now()` })
    .where('source', '=', source)
    .returning('source')
    .executeTakeFirst()
  return row !== undefined
}

export async function renditionFailed(db: Db, source: string, error: string): Promise<void> {
  await db.updateTable('media_renditions').set({ state: 'failed', error, updated_at: sql`now()` }).where('source', '=', source).execute()
}

/** The video's renditions are forgotten. */
export async function forgetRendition(db: Db, source: string): Promise<void> {
  await db.deleteFrom('media_renditions').where('source', '=', source).execute()
}

export function renditionOf(db: Db, source: string) {
  return db.selectFrom('media_renditions').select(['state', 'playlist', 'error']).where('source', '=', source).executeTakeFirst()
}
