import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { AdminArea, Role } from '@quenmark/protocol/admin'
import type { StaffTables } from '../tables/staff.ts'
import { titleWords } from './courses.ts'
import type { Db, Page } from './index.ts'

/** Staff accounts, their sessions and the audit log of the console. */

export type StaffRecord = Selectable<StaffTables['staff']>

export function staffByName(db: Db, name: string) {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
}

export function staffById(db: Db, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new account, or undefined when the name is taken. */
export function insertStaff(db: Db, values: Insertable<StaffTables['staff']>) {
  return db.insertInto('staff').values(values).onConflict((oc) => oc.column('name').doNothing()).returningAll().executeTakeFirst()
}

export async function staffPage(db: Db, filter: { name?: string }, { limit, offset }: Page) {
  let query = db.selectFrom('staff')
  for (const word of titleWords(filter.name)) query = query.where(sql<boolean>`name ilike ${word} escape '\\'`)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function updateStaff(db: Db, id: number, changes: Updateable<StaffTables['staff']>) {
  return db.updateTable('staff').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Whether there is an enabled administrator other than `except`: the last one is never demoted or disabled. */
export async function otherAdministrator(db: Db, except: number): Promise<boolean> {
  const row = await db.selectFrom('staff').select('id').where('role', '=', 'admin' satisfies Role).where('disabled', '=', false).where('id', '<>', except).limit(1).executeTakeFirst()
  return row !== undefined
}

export function anyStaff(db: Db) {
  return db.selectFrom('staff').select('id').limit(1).executeTakeFirst()
}

// ---------------------------------------------------------------- sessions

export async function insertStaffSession(db: Db, values: { token: string; staff_id: number; csrf: string }) {
  await db.insertInto('staff_sessions').values(values).execute()
}

/**
 * The staff member of a session used since `idleSince`, its use noted at `now` in the same statement; undefined
 * for an unknown, idle or disabled one.
 */
export function useStaffSession(db: Db, key: string, idleSince: Date, now: Date) {
  return db
    .updateTable('staff_sessions')
    .from('staff')
    .set({ last_seen_at: now })
    .whereRef('staff.id', '=', 'staff_sessions.staff_id')
    .where('staff_sessions.token', '=', key)
    .where('staff_sessions.last_seen_at', '>', idleSince)
    .where('staff.disabled', '=', false)
    .returningAll('staff')
    .returning('staff_sessions.csrf')
    .executeTakeFirst()
}

export async function endStaffSession(db: Db, key: string) {
  await db.deleteFrom('staff_sessions').where('token', '=', key).execute()
}

/** Ends every session of the account but `keep` (a changed password, a disabled account). */
export async function endStaffSessions(db: Db, staffId: number, keep?: string) {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (keep) query = query.where('token', '<>', keep)
  await query.execute()
}

export async function forgetIdleStaffSessions(db: Db, idleSince: Date) {
  await db.deleteFrom('staff_sessions').where('last_seen_at', '<=', idleSince).execute()
}

// ---------------------------------------------------------------- audit log

export interface AuditEntry {
  staff_id: number
  staff_name: string
  operation: string
  area: AdminArea
  target: string
  before: unknown
  after: unknown
}

export async function insertAudit(db: Db, entries: AuditEntry[]) {
  if (entries.length === 0) return
  await db
    .insertInto('audit_log')
    .values(entries.map((e) => ({ ...e, before: json(e.before), after: json(e.after) })))
    .execute()
}

export interface AuditFilter {
  staffId?: number
  area?: AdminArea
  /** From the start of this day (China time) … */
  from?: Date
  /** … to before the start of this one. */
  until?: Date
}

export async function auditPage(db: Db, filter: AuditFilter, { limit, offset }: Page) {
  let query = db.selectFrom('audit_log')
  if (filter.staffId !== undefined) query = query.where('staff_id', '=', filter.staffId)
  if (filter.area) query = query.where('area', '=', filter.area)
  if (filter.from) query = query.where('created_at', '>=', filter.from)
  if (filter.until) query = query.where('created_at', '<', filter.until)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Rows as JSON for the log: dates as ISO texts, no password digest. */
function json(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(value, (key, v) => (key === 'password_hash' ? undefined : v))
}
