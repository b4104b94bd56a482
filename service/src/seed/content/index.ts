import type { Kysely } from 'kysely'
import type { Database } from '../../db/tables/index.ts'

export interface SeedContext {
  /** The demo accounts, already created; user-specific content (orders, progress, certificates) belongs to them. */
  demoUserIds: number[]
}

/** Loads the Chinese demo content into an empty database. */
export async function seedContent(_db: Kysely<Database>, _ctx: SeedContext): Promise<void> {}
