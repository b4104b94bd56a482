import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/tables/index.ts'

export type Db = Kysely<Database>

type TablesWithId = {
  [T in keyof Database]: Database[T] extends { id: unknown } ? T : never
}[keyof Database]

/** Inserts rows in order and gives back their ids in the same order (serial ids follow insertion order). */
export async function insertAll<T extends TablesWithId>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<number[]> {
  const ids: number[] = []
  // Chunks keep each statement's parameter count well below the protocol's limit.
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const out = (await (db.insertInto(table) as any).values(chunk).returning('id').execute()) as { id: number | string }[]
    ids.push(...out.map((r) => Number(r.id)))
  }
  return ids
}

/** Inserts rows of a table keyed otherwise (no serial id). */
export async function insertRows<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (db.insertInto(table) as any).values(rows.slice(i, i + 200)).execute()
  }
}

const hour = 3600_000
const day = 24 * hour

/** Demo times are relative to the moment of seeding, so that the content always looks current. */
export function clock(now = Date.now()) {
  const base = Math.floor(now / hour) * hour
  return {
    daysAgo: (days: number, hours = 0) => new Date(base - days * day - hours * hour),
    daysAhead: (days: number, hours = 0) => new Date(base + days * day + hours * hour),
  }
}
export type Clock = ReturnType<typeof clock>

export const media = (path: string) => `/media/demo/${path}`

export const pad2 = (n: number) => String(n).padStart(2, '0')
