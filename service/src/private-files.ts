import { chmodSync, mkdirSync } from 'node:fs'
import { chmod, readdir } from 'node:fs/promises'
import path from 'node:path'

/** Folders and files only this account reads or writes. */
export const PRIVATE_FOLDER_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Makes the folder (and its missing parents) and leaves it to this account alone. */
export function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  chmodSync(folder, PRIVATE_FOLDER_MODE)
}

/** Takes every group and other right off the folder's files and folders, all the way down. */
export async function keepPrivate(folder: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true })
  await Promise.all(
    entries.map((entry) => {
      if (!entry.isFile() && !entry.isDirectory()) return undefined
      return chmod(path.join(entry.parentPath, entry.name), entry.isDirectory() ? PRIVATE_FOLDER_MODE : PRIVATE_FILE_MODE)
    }),
  )
}
