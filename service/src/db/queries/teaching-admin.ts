import { sql, type Insertable, type Updateable } from 'kysely'
import type { ContentTables } from '../tables/content.ts'
import type { Db, Page } from './index.ts'

// The console's side of the learners' micro-lessons and questions, and of the live sessions staff run.

// ---------------------------------------------------------------- micro-lesson review

/** States review deals with: waiting ("1"), passed ("2"), turned down ("3"). */
export type ReviewStatus = '1' | '2' | '3'

const lessonColumns = [
  'micro_lessons.id', 'micro_lessons.name', 'micro_lessons.shortnote', 'micro_lessons.src', 'micro_lessons.imgpath',
  'micro_lessons.status', 'micro_lessons.review_reason', 'micro_lessons.version', 'micro_lessons.updated_at',
] as const

/** Submitted lessons in `status` (every reviewed state when undefined): the queue oldest first, the rest latest first. */
export async function lessonReviewPage(db: Db, status: ReviewStatus | undefined, { limit, offset }: Page) {
  const query = db.selectFrom('micro_lessons').where('micro_lessons.status', 'in', status ? [status] : ['1', '2', '3'])
  const oldestFirst = status === '1'
  const [rows, count] = await Promise.all([
    query
      .leftJoin('users', 'users.id', 'micro_lessons.user_id')
      .select(lessonColumns)
      .select('users.name as owner_name')
      .orderBy('micro_lessons.updated_at', oldestFirst ? 'asc' : 'desc')
      .orderBy('micro_lessons.id', oldestFirst ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function lessonForReview(db: Db, id: number) {
  return db.selectFrom('micro_lessons').leftJoin('users', 'users.id', 'micro_lessons.user_id')
    .select(lessonColumns).select('users.name as owner_name').where('micro_lessons.id', '=', id).executeTakeFirst()
}

/**
 * Passes ("2") or turns down ("3") a submitted lesson, only as it was at `version` (its owner has not changed it
 * since the reviewer read it); undefined when it is not (or is no longer submitted).
 */
export async function reviewLessonAt(db: Db, id: number, version: number, status: '2' | '3', reason: string) {
  const row = await db
    .updateTable('micro_lessons')
    .set({ status, review_reason: reason, reviewed_at: sql`now()`, version: sql`version + 1` })
    .where('id', '=', id)
    .where('version', '=', version)
    .where('status', 'in', ['1', '2', '3'])
    .returning('id')
    .executeTakeFirst()
  return row && lessonForReview(db, row.id)
}

// ---------------------------------------------------------------- questions and answers

export interface AskConsoleFilter {
  categoryId?: number
  state?: 'unanswered' | 'answered' | 'hidden'
  words: string[]
}

const askColumns = [
  'asks.id', 'asks.title', 'asks.askcontent', 'asks.answcontent', 'asks.hidden', 'asks.created_at', 'asks.answered_at',
] as const

function askRows(db: Db) {
  return db
    .selectFrom('asks')
    .leftJoin('users', 'users.id', 'asks.user_id')
    .leftJoin('ask_categories', 'ask_categories.id', 'asks.category_id')
    .select(askColumns)
    .select(['users.name as asker_name', 'ask_categories.name as category_name'])
}

/** Questions for staff: unanswered first, each part newest first; hidden ones too. */
export async function askConsolePage(db: Db, filter: AskConsoleFilter, { limit, offset }: Page) {
  let query = db.selectFrom('asks')
  if (filter.categoryId !== undefined) {
    const id = filter.categoryId
    query = query.where((eb) => eb('asks.category_id', '=', id).or('asks.category_id', 'in', eb.selectFrom('ask_categories').select('id').where('parent_id', '=', id)))
  }
  if (filter.state === 'unanswered') query = query.where('asks.answcontent', 'is', null)
  if (filter.state === 'answered') query = query.where('asks.answcontent', 'is not', null)
  if (filter.state === 'hidden') query = query.where('asks.hidden', '=', true)
  for (const word of filter.words) {
    query = query.where((eb) => eb.or([sql<boolean>`asks.title ilike ${word} escape '\\'`, sql<boolean>`asks.askcontent ilike ${word} escape '\\'`]))
  }
  const ids = query.select('asks.id')
  const [rows, count] = await Promise.all([
    askRows(db)
      .where('asks.id', 'in', ids)
      .orderBy(sql`(asks.answcontent is null)`, 'desc')
      .orderBy('asks.created_at', 'desc')
      .orderBy('asks.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function askForConsole(db: Db, id: number) {
  return askRows(db).where('asks.id', '=', id).executeTakeFirst()
}

/** Stores the answer (HTML, already cleaned) or hides and shows the question; undefined for no such question. */
export async function updateAsk(db: Db, id: number, changes: { answcontent: string } | { hidden: boolean }) {
  const set = 'answcontent' in changes ? { answcontent: changes.answcontent, answered_at: sql<Date>`now()` } : changes
  const row = await db.updateTable('asks').set(set).where('id', '=', id).returning('id').executeTakeFirst()
  return row && askForConsole(db, row.id)
}

export function askCategoryRows(db: Db) {
  return db
    .selectFrom('ask_categories')
    .select(['id', 'parent_id', 'name', 'sort'])
    .select((eb) => eb.selectFrom('asks').select(eb.fn.countAll<string>().as('n')).whereRef('asks.category_id', '=', 'ask_categories.id').as('asks'))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function askCategoryById(db: Db, id: number) {
  return db.selectFrom('ask_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A category at the end of its siblings. */
export function insertAskCategory(db: Db, parentId: number | null, name: string) {
  return db
    .insertInto('ask_categories')
    .values((eb) => ({
      parent_id: parentId,
      name,
      sort: eb.selectFrom('ask_categories').select(sql<number>`coalesce(max(sort), 0) + 1`.as('s')).where('parent_id', parentId === null ? 'is' : '=', parentId),
    }))
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function renameAskCategory(db: Db, id: number, name: string) {
  return db.updateTable('ask_categories').set({ name }).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Deletes a category without sub-categories or questions, in one statement; undefined when it has some. */
export function deleteEmptyAskCategory(db: Db, id: number) {
  return db
    .deleteFrom('ask_categories')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('ask_categories as sub').select('sub.id').where('sub.parent_id', '=', id))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('asks').select('asks.id').where('asks.category_id', '=', id))))
    .returningAll()
    .executeTakeFirst()
}

// ---------------------------------------------------------------- live sessions

type LiveValues = Insertable<ContentTables['live_sessions']>

/** A learner as staff read them: the name, else the account's user name or phone. */
const learnerName = sql<string | null>`coalesce(nullif(users.name, ''), users.username, users.phone)`

const signedUpCount = sql<string>`(select count(*) from live_signups where live_signups.live_session_id = live_sessions.id)`

/** Sessions latest start first; with `teacherId` only that teacher's (null: none at all). */
export async function liveConsolePage(db: Db, filter: { teacherId?: number | null; words: string[] }, { limit, offset }: Page) {
  let query = db.selectFrom('live_sessions')
  for (const word of filter.words) query = query.where(sql<boolean>`live_sessions.title ilike ${word} escape '\\'`)
  if (filter.teacherId !== undefined) query = filter.teacherId === null ? query.where(sql<boolean>`false`) : query.where('live_sessions.teacher_id', '=', filter.teacherId)
  const [rows, count] = await Promise.all([
    query
      .leftJoin('teachers', 'teachers.id', 'live_sessions.teacher_id')
      .selectAll('live_sessions')
      .select(['teachers.name as teacher_name', signedUpCount.as('signed_up')])
      .orderBy('live_sessions.starts_at', 'desc')
      .orderBy('live_sessions.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** A session with its teacher's name, its seats taken and its invitation codes (all, used). */
export function liveForConsole(db: Db, id: number) {
  return db
    .selectFrom('live_sessions')
    .leftJoin('teachers', 'teachers.id', 'live_sessions.teacher_id')
    .selectAll('live_sessions')
    .select(['teachers.name as teacher_name', signedUpCount.as('signed_up')])
    .select(sql<string>`(select count(*) from live_invitation_codes c where c.live_session_id = live_sessions.id)`.as('codes'))
    .select(sql<string>`(select count(*) from live_invitation_codes c where c.live_session_id = live_sessions.id and c.used_by is not null)`.as('codes_used'))
    .where('live_sessions.id', '=', id)
    .executeTakeFirst()
}

/** Locks the session's row for the rest of the transaction and answers it: the row before a change. */
export function liveForChange(db: Db, id: number) {
  return db.selectFrom('live_sessions').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export function insertLive(db: Db, values: LiveValues) {
  return db.insertInto('live_sessions').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Changes the session only when it is still at `version` (any version when undefined), raising it; undefined when it is not. */
export function updateLiveAt(db: Db, id: number, version: number | undefined, changes: Updateable<ContentTables['live_sessions']>) {
  return db
    .updateTable('live_sessions')
    .set({ ...changes, version: sql`version + 1` })
    .where('id', '=', id)
    .$if(version !== undefined, (q) => q.where('version', '=', version ?? 0))
    .returningAll()
    .executeTakeFirst()
}

/** Stores those of the codes the session has not got yet; answers the ones stored. */
export async function insertInvitationCodes(db: Db, liveId: number, codes: string[]): Promise<string[]> {
  if (codes.length === 0) return []
  const rows = await db
    .insertInto('live_invitation_codes')
    .values(codes.map((code) => ({ live_session_id: liveId, code })))
    .onConflict((c) => c.columns(['live_session_id', 'code']).doNothing())
    .returning('code')
    .execute()
  return rows.map((r) => r.code)
}

export function invitationCodes(db: Db, liveId: number) {
  return db
    .selectFrom('live_invitation_codes')
    .leftJoin('users', 'users.id', 'live_invitation_codes.used_by')
    .select(['live_invitation_codes.code', 'live_invitation_codes.used_at', learnerName.as('used_by_name')])
    .where('live_invitation_codes.live_session_id', '=', liveId)
    .orderBy('live_invitation_codes.id')
    .execute()
}

export async function seatPage(db: Db, liveId: number, { limit, offset }: Page) {
  const query = db.selectFrom('live_signups').where('live_signups.live_session_id', '=', liveId)
  const [rows, count] = await Promise.all([
    query
      .innerJoin('users', 'users.id', 'live_signups.user_id')
      .select(['users.id', learnerName.as('name'), 'users.phone', 'live_signups.via', 'live_signups.created_at'])
      .orderBy('live_signups.created_at')
      .orderBy('users.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
