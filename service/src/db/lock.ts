import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import path from 'node:path'

/** Raised when another live process holds the embedded database's folder. */
export class DataDirInUseError extends Error {}

/** Lock files this process holds, by path: a second open in the same process is refused too. */
const held = new Set<string>()
let exitHookAdded = false

/** The lock file of an embedded database folder: beside it, so that the database's own folder stays its own. */
export function lockFileOf(dataDir: string): string {
  const folder = path.resolve(dataDir)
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

/**
 * Takes the folder's lock for this process's life, or refuses: the embedded database is one process's alone
 * (two would each write their own pages over the other's). A lock naming a process that is gone is taken over;
 * so is one naming this process's own id that this process does not hold (a restart that got the same id).
 * Returns the release, which removes the lock when it is still this process's.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = lockFileOf(dataDir)
  if (held.has(file)) throw new DataDirInUseError(inUse(dataDir, file, process.pid))
  mkdirSync(path.dirname(file), { recursive: true })
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx')
      try {
        writeSync(fd, `${process.pid}\n`)
      } finally {
        closeSync(fd)
      }
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 2) throw error
      const pid = holderOf(file)
      // A lock still without a number is being written by a process starting right now.
      if (pid === undefined || (pid !== process.pid && alive(pid))) throw new DataDirInUseError(inUse(dataDir, file, pid))
      unlinkSync(file)
    }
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
