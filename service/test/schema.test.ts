import { sql, Migrator, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { tableColumns, type Named } from '../src/db/schema.ts'
import type { Database } from '../src/db/tables/index.ts'
import { seedDemo } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'
import { testDatabase } from './helpers.ts'

const columns = tableColumns

type Unlisted = { [T in keyof Database]: Exclude<keyof Database[T], Named<(typeof columns)[T][number]>> }[keyof Database]
// A type error here names the column of the table types that the list leaves out.
const everyColumnListed: [Unlisted] extends [never] ? true : Unlisted = true

async function migratedColumns(db: Kysely<Database>): Promise<Record<string, string[]>> {
  const { rows } = await sql<{ table_name: string; column_name: string; is_nullable: 'YES' | 'NO' }>`
    select table_name, column_name, is_nullable from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely\_%'`.execute(db)
  const tables: Record<string, string[]> = {}
  for (const r of rows) (tables[r.table_name] ??= []).push(r.is_nullable === 'YES' ? `${r.column_name}?` : r.column_name)
  return tables
}

const sorted = (tables: Record<string, readonly string[]>) =>
  Object.fromEntries(Object.keys(tables).sort().map((t) => [t, [...tables[t]].sort()]))

describe('schema', () => {
  it('has exactly the tables, columns and nullability of the table types', async () => {
    expect(everyColumnListed).toBe(true)
    const { db, close } = await testDatabase()
    try {
      expect(sorted(await migratedColumns(db))).toEqual(sorted(columns))
    } finally {
      await close()
    }
  })
})

const GOODS = ['courses', 'training_classes', 'live_sessions'] as const
const at = new Date('2025-03-01T02:00:00Z')
const goodsRow = {
  courses: { category_id: 'c', title: '课程' },
  training_classes: { title: '培训班', state: '1', starts_at: at, ends_at: at },
  live_sessions: { title: '直播', type: '1', status: '1', starts_at: at, ends_at: at },
} as const

async function addGoods(db: Kysely<Database>, table: (typeof GOODS)[number], id?: number): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = (await (db.insertInto(table) as any).values({ ...goodsRow[table], ...(id === undefined ? {} : { id }) }).returning('id').executeTakeFirstOrThrow()) as { id: number }
  return row.id
}

async function goodsIds(db: Kysely<Database>): Promise<number[]> {
  const ids: number[] = []
  for (const table of GOODS) ids.push(...(await db.selectFrom(table).select('id').execute()).map((r) => r.id))
  return ids
}

describe('goods ids', () => {
  it('are unique across courses, classes and live sessions, explicit ids included, in the demo content too', async () => {
    const { db, close } = await testDatabase()
    try {
      await seedDemo(db, loadSettings({}))
      const seeded = await goodsIds(db)
      expect(seeded.length).toBeGreaterThan(10)
      expect(new Set(seeded).size).toBe(seeded.length)

      await db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
      const explicit = Math.max(...seeded) + 100
      expect(await addGoods(db, 'live_sessions', explicit)).toBe(explicit)
      // The sequence moves past an id given explicitly.
      expect(await addGoods(db, 'courses')).toBeGreaterThan(explicit)
      for (const table of ['courses', 'training_classes'] as const) {
        await expect(addGoods(db, table, explicit)).rejects.toMatchObject({ code: '23505' })
      }
      // Two at once with the same id into two tables: one of them only.
      const same = explicit + 1000
      const outcomes = await Promise.allSettled([addGoods(db, 'courses', same), addGoods(db, 'training_classes', same)])
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
      const all = await goodsIds(db)
      expect(new Set(all).size).toBe(all.length)
    } finally {
      await close()
    }
  })

  it('leave rows stored before the shared sequence as they were and number new rows above them all', async () => {
    const { db, close } = await testDatabase()
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      const down = await migrator.migrateTo('003_sign_in_failures')
      expect(down.error).toBeUndefined()
      expect(down.results?.at(-1)?.migrationName).toBe('004_goods_ids')
      await db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
      const before = [await addGoods(db, 'courses'), await addGoods(db, 'training_classes'), await addGoods(db, 'live_sessions', 40)]
      // Each table numbered its rows alone.
      expect(before).toEqual([1, 1, 40])

      await migrate(db)
      expect(await goodsIds(db)).toEqual(before)
      const after = [await addGoods(db, 'training_classes'), await addGoods(db, 'courses'), await addGoods(db, 'live_sessions')]
      expect(after).toEqual([41, 42, 43])
    } finally {
      await close()
    }
  })
})
