import { sql } from 'kysely'
import type { Db } from './index.ts'

/**
 * The catalogue's content (courses, their categories, the home carousel) changes rarely and is read by every start
 * of the app. Replies built only from it are kept per database handle and per content version: the one row of
 * `content_version`, which every write of that content moves in its own transaction (`changeContent`).
 *
 * A version row rather than LISTEN/NOTIFY: a notification reaches another process some time after the commit (and
 * not at all while its listening connection is down), so that process's next read could still answer the old
 * content; the row is read from the database the content lives in, so a read that starts after a write's commit sees
 * the new version, in any process and on both databases. What that costs is one small read, shared by every request
 * that arrives while it is on its way (`versionReader`).
 */

/** At most this old, so that click counts (which move the home floor's order, and are no content write) show within a minute. */
export const CONTENT_REPLY_MAX_AGE_MS = 60_000

/** Writes the content through `write` and moves the version in the same transaction. Every write of that content comes here. */
export async function changeContent<T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await write(trx)
    await contentChanged(trx)
    return result
  })
}

/** Moves the version, inside the caller's transaction (one that already writes content, such as the demo content's). */
export async function contentChanged(trx: Db): Promise<void> {
  await trx.updateTable('content_version').set({ version: sql`version + 1` }).execute()
}

/**
 * The version as of a moment after the call: a read already on its way may have started before the call, so the
 * caller then waits for the next one, which every caller arriving meanwhile shares.
 */
export function versionReader(read: () => Promise<number>): () => Promise<number> {
  let running: Promise<number> | undefined
  let queued: Promise<number> | undefined
  const fresh = (): Promise<number> => {
    if (!running) {
      running = read().finally(() => (running = undefined))
      return running
    }
    queued ??= running.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      queued = undefined
      return fresh()
    })
    return queued
  }
  return fresh
}

interface Entry {
  version: number
  at: number
  value: Promise<unknown>
}

export interface ContentCache {
  /** The reply kept under `key` when the content has not changed since it was built, else `build`'s, kept. */
  reply<T>(key: string, build: () => Promise<T>): Promise<T>
}

/** A cache of content replies over one database handle; `now` is the clock of the age limit. */
export function contentCache(db: Db, now: () => number = Date.now): ContentCache {
  const version = versionReader(async () => (await db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version)
  const entries = new Map<string, Entry>()
  return {
    async reply<T>(key: string, build: () => Promise<T>): Promise<T> {
      // Read before the build: a reply built later than this version is never older than it.
      const current = await version()
      const kept = entries.get(key)
      if (kept && kept.version === current && now() - kept.at < CONTENT_REPLY_MAX_AGE_MS) return kept.value as Promise<T>
      const entry: Entry = { version: current, at: now(), value: build() }
      entries.set(key, entry)
      // A failed build is not kept: the next request builds again.
      entry.value.catch(() => entries.get(key) === entry && entries.delete(key))
      return entry.value as Promise<T>
    },
  }
}

const caches = new WeakMap<Db, ContentCache>()

/** The content reply `key` on this database handle (each service process has its own). */
export function contentReply<T>(db: Db, key: string, build: () => Promise<T>): Promise<T> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = contentCache(db)))
  return cache.reply(key, build)
}
