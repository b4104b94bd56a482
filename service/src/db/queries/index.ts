import type { Kysely } from 'kysely'
import type { Database } from '../tables/index.ts'

/**
 * Queries by area: each module reads and writes one area's tables and answers with rows, flags or
 * undefined. No module fails an operation or builds a reply; handlers decide what a missing row means.
 * A write that depends on a check is one statement (or one transaction) here, never a read then a write
 * in a handler. They take the database or a transaction alike.
 */
export type Db = Kysely<Database>

/** Rows to return and rows to skip. */
export interface Page {
  limit: number
  offset: number
}

/** Page `pageNumber` (from 1; absent is the first) of `size` rows. */
export const pageOf = (pageNumber: number | undefined, size: number): Page => ({ limit: size, offset: ((pageNumber ?? 1) - 1) * size })

/** A LIKE pattern matching the text anywhere, its own "%", "_" and "\\" taken as they are. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
/**
 * Runs the work in a transaction of its own, or in the caller's when `db` is one already (a console write runs
 * in one with its audit rows): a refusal answered then leaves the caller to roll its transaction back.
 */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
