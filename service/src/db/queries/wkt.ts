import { sql } from 'kysely'
import type { Db, Page } from './index.ts'

export type LessonStatus = '0' | '1' | '2' | '3'
/** A lesson others see: one that review let through. */
export const PUBLISHED: LessonStatus = '2'

const cardColumns = ['id', 'name', 'imgpath', 'status'] as const
/** A lesson to watch: its video, as HLS once the renditions are ready, and cover. */
const clipColumns = ['micro_lessons.id', 'micro_lessons.src', 'micro_lessons.imgpath', 'media_renditions.playlist'] as const
const clips = (db: Db) =>
  db
    .selectFrom('micro_lessons')
    .leftJoin('media_renditions', (j) => j.onRef('media_renditions.source', '=', 'micro_lessons.src').on('media_renditions.state', '=', 'ready'))

/**
 * A page of lessons, newest first: the published ones (the swiper walks the same order), or with `userId` that
 * user's own in every state.
 */
export function lessonPage(db: Db, userId: number | undefined, page: Page) {
  return db
    .selectFrom('micro_lessons')
    .select(cardColumns)
    .$if(userId === undefined, (q) => q.where('status', '=', PUBLISHED))
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? -1))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export function ownLesson(db: Db, userId: number, id: number) {
  return db
    .selectFrom('micro_lessons')
    .select(['id', 'name', 'shortnote', 'src', 'imgpath', 'status', 'review_reason'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** A lesson the user may watch: a published one, or one of their own. */
export function watchableLesson(db: Db, userId: number | null, id: number) {
  return clips(db)
    .select(clipColumns)
    .where('micro_lessons.id', '=', id)
    .where((w) =>
      userId === null ? w('micro_lessons.status', '=', PUBLISHED) : w.or([w('micro_lessons.status', '=', PUBLISHED), w('micro_lessons.user_id', '=', userId)]),
    )
    .executeTakeFirst()
}

/**
 * The published lesson after (`down`) or before (`up`) lesson `id` in the list's order, wrapping round at the
 * ends. A lesson that is not in the order (unpublished, unknown, none) starts from the ends: `down` gives the
 * first, `up` the last. Undefined only when nothing is published.
 */
export async function neighbourLesson(db: Db, id: number | undefined, direction: 'down' | 'up') {
  const down = direction === 'down'
  const base = () =>
    clips(db)
      .select(clipColumns)
      .where('micro_lessons.status', '=', PUBLISHED)
      .orderBy('micro_lessons.created_at', down ? 'desc' : 'asc')
      .orderBy('micro_lessons.id', down ? 'desc' : 'asc')
      .limit(1)
  const ref = id === undefined ? undefined : await db.selectFrom('micro_lessons').select(['created_at', 'id']).where('id', '=', id).executeTakeFirst()
  if (ref) {
    const next = await base()
      .where(sql<boolean>`(micro_lessons.created_at, micro_lessons.id) ${sql.raw(down ? '<' : '>')} (${ref.created_at}, ${ref.id})`)
      .executeTakeFirst()
    if (next) return next
  }
  return base().executeTakeFirst()
}

export interface LessonFields {
  name: string
  shortnote: string
  status: LessonStatus
}

/** Creates a lesson with its stored video and cover; gives back its id. */
export async function createLesson(db: Db, userId: number, fields: LessonFields, media: { src: string; imgpath: string }) {
  const row = await db
    .insertInto('micro_lessons')
    .values({ user_id: userId, ...fields, ...media })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes the user's own lesson; with `media` its video and cover too. Gives back what the lesson held before
 * (the files a new video replaces), or undefined when the user has no such lesson. Read and written in one
 * statement, so that two saves at once cannot both lose track of the old files.
 */
export async function updateLesson(db: Db, userId: number, id: number, fields: LessonFields, media?: { src: string; imgpath: string }) {
  const old = db.selectFrom('micro_lessons').select(['id', 'src', 'imgpath']).where('id', '=', id).where('user_id', '=', userId).forUpdate()
  return db
    .with('old', () => old)
    .updateTable('micro_lessons')
    .from('old')
    // A change by its owner is a new version: a review of the one before it no longer applies.
    .set({ ...fields, ...media, updated_at: sql`now()`, version: sql`micro_lessons.version + 1` })
    .whereRef('micro_lessons.id', '=', 'old.id')
    .returning(['old.src as oldSrc', 'old.imgpath as oldImgpath'])
    .executeTakeFirst()
}

/** Deletes the user's own lesson; gives back its files, or undefined when the user has no such lesson. */
export function deleteLesson(db: Db, userId: number, id: number) {
  return db.deleteFrom('micro_lessons').where('id', '=', id).where('user_id', '=', userId).returning(['src', 'imgpath']).executeTakeFirst()
}

export async function mayUploadLessons(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('can_upload_wkt').where('id', '=', userId).executeTakeFirst()
  return row?.can_upload_wkt === true
}
