import { sql } from 'kysely'
import type { UserRecord } from '../../auth/index.ts'
import type { Db } from './index.ts'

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
