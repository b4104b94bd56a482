import { existsSync, linkSync, mkdirSync, readFileSync, realpathSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** Raised when another live process holds the embedded database's folder. */
export class DataDirInUseError extends Error {}

/** Lock files this process holds, by path: a second open in the same process is refused too. */
const held = new Set<string>()
let exitHookAdded = false

/**
 * The folder itself, whatever links lead to it: the same folder reached through a link is the same database and
 * must have the same lock. A folder not there yet is named under its nearest existing parent's real path.
 */
export function realFolder(dataDir: string): string {
  const folder = path.resolve(dataDir)
  try {
    return realpathSync(folder)
  } catch (error) {
    const parent = path.dirname(folder)
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === folder) return folder
    return path.join(realFolder(parent), path.basename(folder))
  }
}

/** The lock file of an embedded database folder: beside it, so that the database's own folder stays its own. */
export function lockFileOf(dataDir: string): string {
  const folder = realFolder(dataDir)
  return path.join(path.dirname(folder), `${path.basename(folder)}.lock`)
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process is there, it is only someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holderOf(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

/** Creates `file` as a second name of `source`, whole or not at all; false when `file` is there already. */
function linkNew(source: string, file: string): boolean {
  try {
    linkSync(source, file)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  }
}

function removeIfThere(file: string) {
  try {
    unlinkSync(file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}

/** A lock that keeps no one out: it names no process, a process that is gone, or this one (which does not hold it). */
function stale(pid: number | undefined): boolean {
  return pid === undefined || pid === process.pid || !alive(pid)
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

/**
 * Takes over a stale lock for this process, with `mine` (a file naming this process) as the new lock, under a claim
 * only one process gets at a time: the lock is read again under the claim, where nothing else replaces it, and
 * replaced in one step. False when another process holds the claim or the lock is no longer stale.
 */
function takeOver(file: string, mine: string): boolean {
  const claim = `${file}.claim`
  if (!linkNew(mine, claim)) {
    // A claim whose taker is gone (it died between claiming and replacing) is let go for the next attempt.
    if (stale(holderOf(claim))) removeIfThere(claim)
    return false
  }
  try {
    if (!existsSync(file) || !stale(holderOf(file))) return false
    renameSync(mine, file)
    return true
  } finally {
    removeIfThere(claim)
  }
}

/**
 * Takes the folder's lock for this process's life, or refuses: the embedded database is one process's alone
 * (two would each write their own pages over the other's). The lock is written beside it first and then linked
 * into place, so that it never exists without its process's number (a full disk fails the start, not the next
 * ones). A lock naming no process, a process that is gone, or this process's own id while this process does
 * not hold it (a restart that got the same id) is taken over; of two starts at once only one takes it.
 * Returns the release, which removes the lock when it is still this process's.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = lockFileOf(dataDir)
  if (held.has(file)) throw new DataDirInUseError(inUse(dataDir, file, process.pid))
  mkdirSync(path.dirname(file), { recursive: true })
  const mine = `${file}.${process.pid}`
  try {
    writeFileSync(mine, `${process.pid}\n`)
    for (let attempt = 0; ; attempt++) {
      if (linkNew(mine, file) || takeOver(file, mine)) break
      const pid = holderOf(file)
      if (existsSync(file) && !stale(pid)) throw new DataDirInUseError(inUse(dataDir, file, pid))
      // Another start is taking the stale lock over right now: a moment, then the lock is that one's or free.
      if (attempt >= 20) throw new DataDirInUseError(inUse(dataDir, file, undefined))
      pause(5)
    }
  } finally {
    removeIfThere(mine)
  }
  held.add(file)
  if (!exitHookAdded) {
    exitHookAdded = true
    process.once('exit', () => {
      for (const f of held) release(f)
    })
  }
  return () => {
    if (held.delete(file)) release(file)
  }
}

function release(file: string) {
  try {
    if (holderOf(file) === process.pid) unlinkSync(file)
  } catch {
    // Already gone.
  }
}

function inUse(dataDir: string, file: string, pid: number | undefined): string {
  const who = pid === undefined ? 'another process' : pid === process.pid ? 'this process already' : `process ${pid}`
  return `The embedded database in ${path.resolve(dataDir)} is in use by ${who}: stop that service first, or give this one another DATA_DIR (if no service runs, remove ${file})`
}
