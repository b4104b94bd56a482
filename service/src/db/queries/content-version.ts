import { sql } from 'kysely'
import { CONTENT_CHANNEL, listenForContentVersion, type ListenerOptions, type VersionListener } from '../content-listener.ts'
import { databaseFault, databaseFaultLog } from '../faults.ts'
import type { Db } from './index.ts'

/**
 * The catalogue's content (courses, their categories, the home carousel) changes rarely and is read by every start
 * of the app. Replies built only from it are kept per database handle and per content version: the one row of
 * `content_version`, which every write of that content moves in its own transaction (`changeContent`), notifying
 * `content_version` in the same transaction (delivered on commit only).
 *
 * On PostgreSQL each process keeps the version in memory, learned from a listening connection of its own
 * (`followContentVersion`), so a content reply does not wait for the database: a write made by this process is known
 * as soon as it commits, one made by another process when its notification arrives (a few milliseconds later;
 * until then this process may still answer the content as it was). While that connection is down, and after each
 * reconnection until it has read the version again, the version is read from the database for every reply, as on
 * the embedded database (one process, no notifications): a read that starts after a write's commit sees the new
 * version. That read is shared by every request that arrives while it is on its way (`versionReader`).
 *
 * With a streaming replica (`readFromReplica`), content is read there once the replica has replayed the version the
 * reply is built for, else from the primary: a content write is answered from its commit on, by every process, as
 * without a replica. The replica only ever moves forward, so the highest version it has shown is kept and it is
 * asked again only when the content has moved past that. What is no content (a user's progress, purchases and plan,
 * and every write) is never read there.
 */

/** At most this old, so that click counts (which move the home floor's order, and are no content write) show within a minute. */
export const CONTENT_REPLY_MAX_AGE_MS = 60_000

/** Writes the content through `write` and moves the version in the same transaction. Every write of that content comes here. */
export async function changeContent<T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> {
  const { result, version } = await db.transaction().execute(async (trx) => {
    const result = await write(trx)
    return { result, version: await contentChanged(trx) }
  })
  contentCommitted(db, version)
  return result
}

/**
 * After the commit of a transaction that moved the version (`contentChanged`): this process answers the new content
 * from now on, without waiting for its own notification.
 */
export function contentCommitted(db: Db, version: number): void {
  listeners.get(db)?.committed(version)
}

/**
 * Moves the version and notifies it, inside the caller's transaction (one that already writes content, such as the
 * demo content's); the new version. Other processes, and this one, learn it when the transaction commits.
 */
export async function contentChanged(trx: Db): Promise<number> {
  const { rows } = await sql<{ version: number }>`
    with moved as (update content_version set version = version + 1 returning version)
    select version, pg_notify(${CONTENT_CHANNEL}, version::text) as notified from moved`.execute(trx)
  return rows[0].version
}

const listeners = new WeakMap<Db, VersionListener>()

/** The replica's connections' name on its server (`pg_stat_activity.application_name`). */
export const REPLICA_READER_NAME = 'quenmark reads'
/** After the replica fails a read, content is read from the primary for this long before the replica is tried again. */
export const REPLICA_PAUSE_MS = 5_000
/** A read the replica cancelled because replay needed what it was reading (hot standby): the primary answers it. */
const RECOVERY_CONFLICT = '40001'

interface Replica {
  db: Db
  /** The highest content version the replica has been seen to hold. */
  replayed: number
  read: () => Promise<number>
  awayUntil: number
}

const replicas = new WeakMap<Db, Replica>()

/** Reads the catalogue's content of this PostgreSQL database handle from `replica` (a handle on a streaming replica of it), until the handle is destroyed. */
export function readFromReplica(db: Db, replica: Db): void {
  const entry: Replica = { db: replica, replayed: 0, awayUntil: 0, read: versionReader(() => readVersion(replica)) }
  replicas.set(db, entry)
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    replicas.delete(db)
    await replica.destroy().catch(() => undefined)
    await destroy()
  }
}

const readVersion = async (db: Db) => (await db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version

function replicaFailed(db: Db, replica: Replica, error: unknown): boolean {
  const fault = databaseFault(error) ?? ((error as { code?: unknown } | null)?.code === RECOVERY_CONFLICT ? 'statement timeout' : undefined)
  if (!fault) return false
  databaseFaultLog(db).note(fault, error)
  // A conflict is one read's; a replica that is away stays away a while, so that requests do not each wait for it.
  if ((error as { code?: unknown }).code !== RECOVERY_CONFLICT) replica.awayUntil = Date.now() + REPLICA_PAUSE_MS
  return true
}

/** Where content at `version` is read: the replica once it holds that version, else the primary. */
async function contentSource(db: Db, version: number): Promise<{ source: Db; replica?: Replica }> {
  const replica = replicas.get(db)
  if (!replica || Date.now() < replica.awayUntil) return { source: db }
  if (replica.replayed < version) {
    try {
      replica.replayed = Math.max(replica.replayed, await replica.read())
    } catch (error) {
      if (replicaFailed(db, replica, error)) return { source: db }
      throw error
    }
  }
  return replica.replayed >= version ? { source: replica.db, replica } : { source: db }
}

/** `read` of content at `version`, on the replica when it holds that version; on the primary when the replica fails. */
async function readContentAt<T>(db: Db, version: number, read: (source: Db) => Promise<T>): Promise<T> {
  const { source, replica } = await contentSource(db, version)
  if (!replica) return read(db)
  try {
    return await read(source)
  } catch (error) {
    if (replicaFailed(db, replica, error)) return read(db)
    throw error
  }
}

const versionReaders = new WeakMap<Db, () => Promise<number>>()

/** The content version: as this handle's listener knows it, else read from the primary. */
function contentVersion(db: Db): Promise<number> | number {
  const known = listeners.get(db)?.known()
  if (known !== undefined) return known
  let read = versionReaders.get(db)
  if (!read) versionReaders.set(db, (read = versionReader(() => readVersion(db))))
  return read()
}

/**
 * A read of the catalogue's content only (no user's own state), given the handle to read from: the replica when
 * there is one holding the current content, else `db`.
 */
export async function contentRead<T>(db: Db, read: (source: Db) => Promise<T>): Promise<T> {
  return readContentAt(db, await contentVersion(db), read)
}

/**
 * Keeps this PostgreSQL database handle's content version in memory, from a listening connection to `url`, until the
 * handle is destroyed. The connection's faults count into the handle's fault log.
 */
export function followContentVersion(db: Db, url: string, options: Omit<ListenerOptions, 'onFault'> = {}): void {
  const listener = listenForContentVersion(url, { ...options, onFault: (error) => databaseFaultLog(db).note(databaseFault(error) ?? 'unreachable', error) })
  listeners.set(db, listener)
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    listeners.delete(db)
    await listener.close()
    await destroy()
  }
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
  /**
   * The reply kept under `key` when the content has not changed since it was built, else `build`'s, kept; `build`
   * reads from the handle it is given (see `contentRead`).
   */
  reply<T>(key: string, build: (source: Db) => Promise<T>): Promise<T>
}

/**
 * A cache of content replies over one database handle; `now` is the clock of the age limit. The version is the one
 * the handle's listener knows, else read from the database.
 */
export function contentCache(db: Db, now: () => number = Date.now): ContentCache {
  const entries = new Map<string, Entry>()
  return {
    async reply<T>(key: string, build: (source: Db) => Promise<T>): Promise<T> {
      // Read before the build: a reply built later than this version is never older than it.
      const current = await contentVersion(db)
      const kept = entries.get(key)
      if (kept && kept.version === current && now() - kept.at < CONTENT_REPLY_MAX_AGE_MS) return kept.value as Promise<T>
      const entry: Entry = { version: current, at: now(), value: readContentAt(db, current, build) }
      entries.set(key, entry)
      // A failed build is not kept: the next request builds again.
      entry.value.catch(() => entries.get(key) === entry && entries.delete(key))
      return entry.value as Promise<T>
    },
  }
}

const caches = new WeakMap<Db, ContentCache>()

/** The content reply `key` on this database handle (each service process has its own). */
export function contentReply<T>(db: Db, key: string, build: (source: Db) => Promise<T>): Promise<T> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = contentCache(db)))
  return cache.reply(key, build)
}
