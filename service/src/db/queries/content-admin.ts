import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { ContentTables } from '../tables/content.ts'
import { sameMembers } from './catalogue-admin.ts'
import { titleWords } from './courses.ts'
import type { Db, Page } from './index.ts'

/**
 * The console's reads and writes of what the home screen and the content pages show beside the catalogue: the
 * carousel, notices, articles and organisations. Each of their rows carries a version: a change is made only at
 * the version the form was read at.
 */

export type Versioned = 'home_slides' | 'notices' | 'articles' | 'organisations'

/** Locks the row for the rest of the transaction and answers it: the row before a change. */
export function rowForChange<T extends Versioned>(db: Db, table: T, id: number): Promise<(Selectable<ContentTables[T]> & { id: number; version: number }) | undefined> {
  return db.selectFrom(table as 'notices').selectAll().where('id', '=', id).forUpdate().executeTakeFirst() as never
}

/** Changes the row only when it is still at `version`, raising it; undefined when it is not (or is gone). */
export function updateAt<T extends Versioned>(db: Db, table: T, id: number, version: number, changes: Updateable<ContentTables[T]>): Promise<Selectable<ContentTables[T]> | undefined> {
  return db
    .updateTable(table as 'notices')
    .set({ ...(changes as Updateable<ContentTables['notices']>), version: sql`version + 1`, updated_at: sql`now()` })
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst() as never
}

/** Deletes the row only when it is still at `version`; answers the row deleted. */
export function deleteAt<T extends Versioned>(db: Db, table: T, id: number, version: number): Promise<Selectable<ContentTables[T]> | undefined> {
  return db.deleteFrom(table as 'notices').where('id', '=', id).where('version', '=', version).returningAll().executeTakeFirst() as never
}

/** Rows whose `column` holds every word of `text` (every row for none). */
function holdsWords(column: string, text: string | undefined) {
  const words = titleWords(text)
  return words.length ? sql<boolean>`${sql.join(words.map((w) => sql`${sql.ref(column)} ilike ${w} escape '\\'`), sql` and `)}` : sql<boolean>`true`
}

// ---------------------------------------------------------------- the carousel

/** The carousel in the order the phone shows it, with the title of the course each picture opens. */
export function slidesWithCourses(db: Db) {
  return db
    .selectFrom('home_slides as s')
    .leftJoin('courses as c', 'c.id', 's.course_id')
    .select(['s.id', 's.imgpath', 's.course_id', 's.version', 's.sort', 'c.title as course_title'])
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
}

export function slideCount(db: Db) {
  return db.selectFrom('home_slides').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
}

/** A new slide, last in the carousel. */
export function insertSlide(db: Db, values: { imgpath: string; course_id: number | null }) {
  return db
    .insertInto('home_slides')
    .values({ ...values, sort: db.selectFrom('home_slides').select(sql<number>`coalesce(max(sort) + 1, 0)`.as('next')) })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Numbers the slides 0, 1, 2… in the order of `ids`, when `ids` names every slide there is, once; false (and
 * nothing changed) when the carousel has gained or lost a picture since it was read. The rows stay locked to the end
 * of the transaction, so two orderings arriving together are made one after the other.
 */
export async function orderSlides(db: Db, ids: number[]): Promise<boolean> {
  const current = (await db.selectFrom('home_slides').select('id').forUpdate().execute()).map((r) => r.id)
  if (!sameMembers(current, ids)) return false
  await sql`update home_slides as s set sort = o.sort - 1 from (select * from unnest(${ids}::integer[]) with ordinality as o(id, sort)) as o where s.id = o.id`.execute(db)
  return true
}

// ---------------------------------------------------------------- notices and articles

export async function noticeRows(db: Db, title: string | undefined, { limit, offset }: Page) {
  const query = db.selectFrom('notices').where(holdsWords('notices.title', title))
  const [rows, count] = await Promise.all([
    query.select(['id', 'title', 'tneworgan', 'checkdate', 'version']).orderBy('checkdate', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function noticeRecord(db: Db, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertNotice(db: Db, values: Insertable<ContentTables['notices']>) {
  return db.insertInto('notices').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function articleRows(db: Db, filter: { type?: number; title?: string }, { limit, offset }: Page) {
  let query = db.selectFrom('articles').where(holdsWords('articles.title', filter.title))
  if (filter.type !== undefined) query = query.where('type', '=', filter.type)
  const [rows, count] = await Promise.all([
    query.select(['id', 'type', 'title', 'author', 'source', 'published_at', 'version']).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function articleRecord(db: Db, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertArticle(db: Db, values: Insertable<ContentTables['articles']>) {
  return db.insertInto('articles').values(values).returningAll().executeTakeFirstOrThrow()
}

// ---------------------------------------------------------------- organisations

export async function organisationRows(db: Db, name: string | undefined, { limit, offset }: Page) {
  const query = db.selectFrom('organisations').where(holdsWords('organisations.name', name))
  const [rows, count] = await Promise.all([
    query
      .select(['id', 'name', 'linktel', 'linkaddr', 'version'])
      .select((eb) => eb.selectFrom('courses').select(eb.fn.countAll<string>().as('n')).whereRef('courses.organisation_id', '=', 'organisations.id').as('courses'))
      .orderBy('sort', 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function organisationRecord(db: Db, id: number) {
  return db.selectFrom('organisations').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertOrganisation(db: Db, values: Insertable<ContentTables['organisations']>) {
  return db.insertInto('organisations').values(values).returningAll().executeTakeFirstOrThrow()
}
