import type { Kysely } from 'kysely'
import { createUser } from '../auth/users.ts'
import { openInvitationCodes } from '../db/queries/live.ts'
import { openClassCodes } from '../db/queries/training.ts'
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

/**
 * What the start prints in demo mode besides the account: the codes a demo user is asked for, published like the
 * demo password. 立即报名 asks for a class's sign-up code, a session by invitation for one of its codes (each
 * seats one user).
 */
export async function publishedCodes(db: Kysely<Database>): Promise<string[]> {
  const lines: string[] = []
  const classes = await openClassCodes(db)
  if (classes.length > 0) lines.push('Sign-up codes of the demo classes open for sign-up:', ...classes.map((c) => `  ${c.bmcode}  ${c.title}`))
  const sessions = new Map<string, string[]>()
  for (const { title, code } of await openInvitationCodes(db)) sessions.set(title, [...(sessions.get(title) ?? []), code])
  if (sessions.size > 0) {
    lines.push('Invitation codes of the demo live sessions by invitation (one seat each):')
    for (const [title, codes] of sessions) lines.push(`  ${codes.join(' ')}  ${title}`)
  }
  return lines
}
