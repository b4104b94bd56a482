import type { Kysely } from 'kysely'
import { createUser } from '../auth/users.ts'
import type { Database } from '../db/tables/index.ts'
import type { Settings } from '../settings.ts'
import { seedContent } from './content/index.ts'

/**
 * Fills an empty database (no users yet) with the demo accounts and the demo content.
 * Returns the demo users' ids, or null when the database already had users and was left alone.
 */
export async function seedDemo(db: Kysely<Database>, settings: Pick<Settings, 'demoAccounts'>): Promise<number[] | null> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return null
  const demoUserIds: number[] = []
  for (const account of settings.demoAccounts) {
    const user = await createUser(db, account)
    demoUserIds.push(user.id)
  }
  await seedContent(db, { demoUserIds })
  return demoUserIds
}
