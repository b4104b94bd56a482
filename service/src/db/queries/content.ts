import { sql } from 'kysely'
import type { Db, Page } from './index.ts'

// ---------------------------------------------------------------- notices and articles

export function noticePage(db: Db, { limit, offset }: Page) {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'tneworgan', 'checkdate'])
    .orderBy('checkdate', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function noticeById(db: Db, id: number) {
  return db.selectFrom('notices').select(['id', 'title', 'content', 'tneworgan', 'checkdate']).where('id', '=', id).executeTakeFirst()
}

/** Articles newest first, of one kind or of every kind. */
export function articlePage(db: Db, type: number | undefined, { limit, offset }: Page) {
  let query = db.selectFrom('articles').select(['id', 'title', 'author', 'source', 'published_at'])
  if (type !== undefined) query = query.where('type', '=', type)
  return query.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export function articleById(db: Db, id: number) {
  return db.selectFrom('articles').select(['id', 'title', 'author', 'source', 'published_at', 'content']).where('id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------- organisations

export function organisationPage(db: Db, { limit, offset }: Page) {
  return db.selectFrom('organisations').select(['id', 'name', 'imgpath']).orderBy('sort', 'desc').orderBy('id').limit(limit).offset(offset).execute()
}

export function organisationById(db: Db, id: number) {
  return db
    .selectFrom('organisations')
    .select(['id', 'name', 'imgpath', 'linkman', 'linktel', 'linkaddr', 'hyly', 'orgdetail'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function teachersOf(db: Db, organisationId: number) {
  return db.selectFrom('teachers').select(['name', 'imgpath']).where('organisation_id', '=', organisationId).orderBy('sort').orderBy('id').execute()
}

/** An organisation's published courses in the catalogue's default order (weight, then clicks). */
export function organisationCourses(db: Db, organisationId: number, { limit, offset }: Page) {
  return db
    .selectFrom('courses')
    .select(['id', 'imgpath', 'title', 'price', 'hits'])
    .where('organisation_id', '=', organisationId)
    .where('published', '=', true)
    .orderBy('sort', 'desc')
    .orderBy('hits', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

// ---------------------------------------------------------------- questions and answers

export function askCategories(db: Db) {
  return db.selectFrom('ask_categories').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute()
}

export interface AskFilter {
  /** A category: its questions and those of its sub-categories. */
  categoryId?: number
  /** Only this user's questions. */
  userId?: number
  /** Patterns (`titleWords`) each of which the title or the question must match. */
  words: string[]
  /** Who reads: hidden questions are listed to their asker alone. */
  viewerId: number | null
}

/** Questions newest first, with the asker's name and picture (none for a guest's or a removed user's). */
export function askPage(db: Db, { categoryId, userId, words, viewerId }: AskFilter, { limit, offset }: Page) {
  let query = db
    .selectFrom('asks')
    .leftJoin('users', 'users.id', 'asks.user_id')
    .select(['asks.id', 'asks.title', 'asks.askcontent', 'asks.answcontent', 'asks.hidden', 'asks.created_at', 'users.name as tusername', 'users.portrait as tuserimg'])
    .where((eb) => eb.or([eb('asks.hidden', '=', false), eb('asks.user_id', '=', viewerId ?? -1)]))
  if (categoryId !== undefined) {
    query = query.where((eb) =>
      eb('asks.category_id', '=', categoryId).or('asks.category_id', 'in', eb.selectFrom('ask_categories').select('id').where('parent_id', '=', categoryId)),
    )
  }
  if (userId !== undefined) query = query.where('asks.user_id', '=', userId)
  for (const word of words) {
    query = query.where((eb) => eb.or([sql<boolean>`asks.title ilike ${word} escape '\\'`, sql<boolean>`asks.askcontent ilike ${word} escape '\\'`]))
  }
  return query.orderBy('asks.created_at', 'desc').orderBy('asks.id', 'desc').limit(limit).offset(offset).execute()
}

/** A question repeated word for word within this time is the same question sent twice (a double tap, a retry). */
export const REPEAT_WINDOW_SECONDS = 60

/**
 * Stores a question of the user under an existing category. One transaction under the user's lock, so that the
 * same question sent twice at once is stored once: a repeat within REPEAT_WINDOW_SECONDS stores nothing more.
 */
export function addAsk(db: Db, userId: number, categoryId: number, title: string, askcontent: string): Promise<'stored' | 'repeated' | 'no-category'> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('asks'), ${userId}::int)`.execute(trx)
    const repeated = await trx
      .selectFrom('asks')
      .select('id')
      .where('user_id', '=', userId)
      .where('category_id', '=', categoryId)
      .where('title', '=', title)
      .where('askcontent', '=', askcontent)
      .where('created_at', '>', sql<Date>`now() - make_interval(secs => ${REPEAT_WINDOW_SECONDS})`)
      .executeTakeFirst()
    if (repeated) return 'repeated'
    const stored = await trx
      .insertInto('asks')
      .columns(['user_id', 'category_id', 'title', 'askcontent'])
      .expression((eb) =>
        eb
          .selectFrom('ask_categories')
          .select([sql<number>`${userId}::int`.as('user_id'), 'id', sql<string>`${title}::text`.as('title'), sql<string>`${askcontent}::text`.as('askcontent')])
          .where('id', '=', categoryId),
      )
      .returning('id')
      .executeTakeFirst()
    return stored ? 'stored' : 'no-category'
  })
}
