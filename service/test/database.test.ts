import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createUser } from '../src/auth/index.ts'
import { createDatabase } from '../src/db/index.ts'
import { testDatabase } from './helpers.ts'

describe('database', () => {
  it('does not let another query slip into an open transaction', async () => {
    const { db, close } = await testDatabase()
    try {
      let started!: () => void
      const inside = new Promise<void>((resolve) => (started = resolve))
      const rolledBack = db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('users').values({ username: 'inside', name: '', portrait: '' }).execute()
          started()
          await new Promise((resolve) => setTimeout(resolve, 50))
          throw new Error('roll back')
        })
        .catch(() => 'rolled back')
      await inside
      await createUser(db, { username: 'outside' })
      expect(await rolledBack).toBe('rolled back')
      const names = await db.selectFrom('users').select('username').execute()
      expect(names.map((r) => r.username)).toEqual(['outside'])
    } finally {
      await close()
    }
  })

  it('hands counts over as numbers and dates as texts', async () => {
    const { db, close } = await testDatabase()
    try {
      const row = await sql<{ c: unknown; d: unknown }>`select count(*) as c, date '2026-03-01' as d`.execute(db)
      expect(row.rows[0]).toEqual({ c: 1, d: '2026-03-01' })
    } finally {
      await close()
    }
  })

  it('keeps the embedded database in its folder across restarts, whatever DATABASE_URL says', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-db-'))
    // A caller that names a folder means the embedded database: a server in the environment (here none listens) is not it.
    const serverUrl = process.env.DATABASE_URL
    process.env.DATABASE_URL = 'postgres://quenmark@127.0.0.1:1/none'
    try {
      const first = await createDatabase({ dataDir })
      await createUser(first, { username: 'kept' })
      await first.destroy()
      const second = await createDatabase({ dataDir })
      const users = await second.selectFrom('users').select('username').execute()
      await second.destroy()
      expect(users).toEqual([{ username: 'kept' }])
    } finally {
      if (serverUrl === undefined) delete process.env.DATABASE_URL
      else process.env.DATABASE_URL = serverUrl
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
