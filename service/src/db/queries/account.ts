import { sql, type Selectable } from 'kysely'
import type { Database } from '../tables/index.ts'
import type { Db } from './index.ts'

type UserRecord = Selectable<Database['users']>

export function userByPhone(db: Db, phone: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** The user whose account name, else whose phone number, the text is. */
export async function userByAccount(db: Db, account: string): Promise<UserRecord | undefined> {
  const byName = await db.selectFrom('users').selectAll().where('username', '=', account).executeTakeFirst()
  return byName ?? (await userByPhone(db, account))
}

/** Certificates, training places and the points balance of the user centre. */
export async function userTotals(db: Db, userId: number) {
  const row = await db
    .selectNoFrom([
      sql<number>`(select count(*) from certificates where user_id = ${userId})`.as('cert'),
      sql<number>`(select count(*) from training_enrolments where user_id = ${userId})`.as('train'),
      sql<number | null>`(select sum(case when gained then score else -score end) from points_history where user_id = ${userId})`.as('points'),
    ])
    .executeTakeFirstOrThrow()
  return { cert: Number(row.cert), train: Number(row.train), points: Number(row.points ?? 0) }
}

/** How many attempts a key may make before it is held back, and for how long. */
export interface AttemptLimit {
  /** Attempts counted before the first hold. */
  free: number
  /** The first hold; each further attempt doubles it, up to `maxSeconds`. */
  firstSeconds: number
  maxSeconds: number
  /** A key without an attempt for this long starts from nothing again. */
  forgetSeconds: number
}

/** Seconds a key is held back after its `attempts`-th counted attempt (0: not held). */
export function holdSeconds(limit: AttemptLimit, attempts: number): number {
  if (attempts < limit.free) return 0
  return Math.min(limit.maxSeconds, limit.firstSeconds * 2 ** Math.min(attempts - limit.free, 20))
}

class Held extends Error {
  constructor(readonly seconds: number) {
    super('held back')
  }
}

/**
 * Counts an attempt against each key unless one of them is held back; then nothing is counted and the answer
 * is the seconds still to wait (0 when the attempt was counted). Each key is counted by one conditional
 * statement, so attempts that arrive together are counted one after another and at most the limit gets through.
 * Attempts counted before they are checked are forgotten by a success (`forgetAttempts`); `guessGuard` counts
 * only wrong guesses, after they are checked.
 */
export async function countAttempt(db: Db, keys: { key: string; limit: AttemptLimit }[], now = new Date()): Promise<number> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const { key, limit } of keys) {
        const forgetBefore = new Date(now.getTime() - limit.forgetSeconds * 1000)
        const attempts = sql<number>`case when sign_in_failures.updated_at < ${forgetBefore} then 1 else sign_in_failures.failures + 1 end`
        const first = holdSeconds(limit, 1)
        const counted = await trx
          .insertInto('sign_in_failures')
          .values({ key, failures: 1, updated_at: now, locked_until: first ? new Date(now.getTime() + first * 1000) : null })
          .onConflict((oc) =>
            oc
              .column('key')
              .doUpdateSet({
                failures: attempts,
                // The doubling is capped before it is raised, so a count that has run for days cannot overflow.
                locked_until: sql<Date | null>`case when ${attempts} >= ${limit.free} then ${now}::timestamptz + make_interval(secs => least(${limit.maxSeconds}::float8, ${limit.firstSeconds}::float8 * power(2, least(${attempts} - ${limit.free}, 20)))) end`,
                updated_at: now,
              })
              .where((eb) => eb.or([eb('sign_in_failures.locked_until', 'is', null), eb('sign_in_failures.locked_until', '<=', now)])),
          )
          .returning('failures')
          .executeTakeFirst()
        if (counted) continue
        const row = await trx.selectFrom('sign_in_failures').select('locked_until').where('key', '=', key).executeTakeFirst()
        const left = row?.locked_until ? Math.ceil((row.locked_until.getTime() - now.getTime()) / 1000) : 0
        throw new Held(Math.max(1, left))
      }
    })
    return 0
  } catch (error) {
    if (error instanceof Held) return error.seconds
    throw error
  }
}

/**
 * Seconds the longest-held of the keys still waits, else 0; counts nothing. Reads the counts behind any being
 * written at that moment (it waits for them), so a check made after a wrong guess was counted sees its hold.
 */
export async function heldBack(db: Db, keys: string[], now = new Date()): Promise<number> {
  if (keys.length === 0) return 0
  // Locked by key alone: a row being counted is waited for and read as it is then, its hold included.
  const rows = await db.selectFrom('sign_in_failures').select('locked_until').where('key', 'in', keys).forShare().execute()
  const until = Math.max(0, ...rows.map((r) => r.locked_until?.getTime() ?? 0))
  return until > now.getTime() ? Math.max(1, Math.ceil((until - now.getTime()) / 1000)) : 0
}

/** Forgets every attempt of the key. */
export async function forgetAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute()
}

/**
 * Writes a fresh code for the phone, not yet good, and starts the phone's countdown with it, unless the
 * countdown still runs: then nothing changes and the answer is when it ends. Requests for one phone take turns,
 * so two arriving together cannot both find the countdown over. The code counts once `codeSent` says it went
 * out; `dropCode` takes it back, with its countdown, when it did not.
 */
export async function holdCode(
  db: Db,
  code: { phone: string; purpose: string; code: string; expiresAt: Date; resendAt: Date },
  now = new Date(),
): Promise<{ held: number } | { resendAt: Date }> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${`sms_codes:${code.phone}`}))`.execute(trx)
    const last = await trx
      .selectFrom('sms_codes')
      .select('resend_at')
      .where('phone', '=', code.phone)
      .orderBy('resend_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && last.resend_at > now) return { resendAt: last.resend_at }
    const held = await trx
      .insertInto('sms_codes')
      .values({ phone: code.phone, purpose: code.purpose, code: code.code, expires_at: code.expiresAt, resend_at: code.resendAt, sent: false })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { held: held.id }
  })
}

/** The held code went out: it is good from now on, in place of the phone's older codes of the purpose. */
export async function codeSent(db: Db, held: number, phone: string, purpose: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ spent: true })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('id', '<', held)
      .where('spent', '=', false)
      .execute()
    await trx.updateTable('sms_codes').set({ sent: true }).where('id', '=', held).execute()
  })
}

/** The held code never went out: it is gone, and so is the countdown it started; older codes stay good. */
export async function dropCode(db: Db, held: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', held).where('sent', '=', false).execute()
}

// ---------------------------------------------------------------- registration and the profile

/** Whether the error is the database refusing a second row with the same unique value. */
const isUniqueViolation = (error: unknown) => (error as { code?: unknown } | null)?.code === '23505'

class Undo extends Error {
  constructor(readonly outcome: 'phone taken' | 'needs account') {
    super(outcome)
  }
}

export type Registration =
  | { outcome: 'created'; user: UserRecord }
  | { outcome: 'joined'; user: UserRecord }
  | { outcome: 'refused' | 'phone taken' | 'needs account' }

/**
 * Registers the phone in one transaction once `confirm` (which spends the code with the same transaction) has
 * said yes. Without a department the phone must be new: an account with `account` is made ('created'), and a
 * phone that has one is 'phone taken'. Under a department an account the phone has joins it ('joined'); a new
 * phone is made an account in it, which needs `account` ('needs account' without). Any outcome but 'created'
 * and 'joined' leaves everything as it was, the code unspent; of two registrations at once only one makes the account.
 */
export async function registerPhone(
  db: Db,
  phone: string,
  account: { name: string; passwordHash: string } | null,
  departmentId: number | null,
  confirm: (trx: Db) => Promise<boolean>,
): Promise<Registration> {
  try {
    return await db.transaction().execute(async (trx): Promise<Registration> => {
      if (!(await confirm(trx))) return { outcome: 'refused' }
      if (departmentId !== null) {
        const joined = await trx
          .updateTable('users')
          .set({ department_id: departmentId })
          .where('phone', '=', phone)
          .returningAll()
          .executeTakeFirst()
        if (joined) return { outcome: 'joined', user: joined }
      }
      if (!account) throw new Undo('needs account')
      const created = await trx
        .insertInto('users')
        .values({ phone, name: account.name, password_hash: account.passwordHash, portrait: '', department_id: departmentId })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returningAll()
        .executeTakeFirst()
      if (!created) throw new Undo('phone taken')
      return { outcome: 'created', user: created }
    })
  } catch (error) {
    if (error instanceof Undo) return { outcome: error.outcome }
    throw error
  }
}

/** The root of an organisation's department tree (the organisation as it registers its staff). */
export function departmentRoot(db: Db, rootId: number) {
  return db.selectFrom('departments').select(['id', 'name']).where('id', '=', rootId).where('parent_id', 'is', null).executeTakeFirst()
}

/** A department of the tree under the root, the root included; undefined for one of another tree. */
export function departmentOfTree(db: Db, rootId: number, id: number) {
  return db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('id', '=', rootId), eb('root_id', '=', rootId)]))
    .executeTakeFirst()
}

export function subDepartments(db: Db, parentId: number) {
  return db.selectFrom('departments').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
}

export function profileOf(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['name', 'phone', 'email', 'unit_name', 'province', 'city', 'country', 'picker_text', 'portrait'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

export interface ProfileChanges {
  phone?: string
  email: string
  unitName: string
  province: string
  city: string
  country: string
  pickerText?: string
  /** A new password: stored as its hash, and every session of the account but `keepSession` (a token's digest) ends. */
  password?: { hash: string; keepSession: string }
  portrait?: string
}

/**
 * Saves the profile in one transaction after `confirm` (which may spend a code with the same transaction) has
 * said yes: 'saved'; 'refused' when it said no; 'phone taken' when the new phone number is another account's,
 * however close together the two were saved. Answers the portrait it replaced, to be removed once saved.
 * A new password ends the account's other sessions in the same transaction.
 */
export async function saveProfile(
  db: Db,
  userId: number,
  changes: ProfileChanges,
  confirm: (trx: Db) => Promise<boolean>,
): Promise<{ outcome: 'saved'; oldPortrait: string } | { outcome: 'refused' | 'phone taken' }> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await confirm(trx))) return { outcome: 'refused' as const }
      const before = await trx.selectFrom('users').select('portrait').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow()
      await trx
        .updateTable('users')
        .set({
          ...(changes.phone !== undefined ? { phone: changes.phone } : {}),
          email: changes.email,
          unit_name: changes.unitName,
          province: changes.province,
          city: changes.city,
          country: changes.country,
          ...(changes.pickerText !== undefined ? { picker_text: changes.pickerText } : {}),
          ...(changes.password !== undefined ? { password_hash: changes.password.hash } : {}),
          ...(changes.portrait !== undefined ? { portrait: changes.portrait } : {}),
        })
        .where('id', '=', userId)
        .execute()
      if (changes.password) {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token', '!=', changes.password.keepSession).execute()
      }
      return { outcome: 'saved' as const, oldPortrait: before.portrait }
    })
  } catch (error) {
    if (isUniqueViolation(error)) return { outcome: 'phone taken' }
    throw error
  }
}
