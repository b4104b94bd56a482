import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'

/**
 * The proctoring recordings' folder in the media store: the live server writes one file per study record and
 * day there ("<record>-<yyyymmdd>.flv"). It is not served: recordings are staff's to see.
 */
export const PROCTOR_FOLDER = 'proctor'

export function proctorFolder(storageDir: string): string {
  return path.join(path.resolve(storageDir), PROCTOR_FOLDER)
}

const RECORDING = /^\d+-(\d{4})(\d{2})(\d{2})\.flv$/

/**
 * Deletes the recordings of days more than `keepDays` before `now` (a day's file is kept `keepDays` whole days
 * after it); returns how many went. A folder not made yet holds none.
 */
export async function deleteOldRecordings(folder: string, now: Date, keepDays: number): Promise<number> {
  let names: string[]
  try {
    names = await readdir(folder)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
  const oldest = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - keepDays * 24 * 3600_000
  let deleted = 0
  for (const name of names) {
    const match = RECORDING.exec(name)
    if (!match || Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) >= oldest) continue
    await rm(path.join(folder, name), { force: true })
    deleted++
  }
  return deleted
}
