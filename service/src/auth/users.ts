import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.ts'
import { hashPassword } from './password.ts'
import type { UserRecord } from './sessions.ts'

export interface NewUser {
  username?: string | null
  phone?: string | null
  /** Plain password; stored only as its scrypt hash. A user without one signs in by SMS code. */
  password?: string | null
  name?: string
  portrait?: string
}

export async function createUser(db: Kysely<Database>, user: NewUser): Promise<UserRecord> {
  return db
    .insertInto('users')
    .values({
      username: user.username ?? null,
      phone: user.phone ?? null,
      password_hash: user.password ? await hashPassword(user.password) : null,
      name: user.name ?? '',
      portrait: user.portrait ?? '',
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
