import { readFile, writeFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import { verifyPassword } from '../auth/index.ts'
import { anyStaff, staffByName } from '../db/queries/staff.ts'
import type { Db } from '../db/queries/index.ts'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../private-files.ts'
import { createStaff } from './accounts.ts'

const DEMO_NAME = 'admin'
/** Where the demo administrator's generated password is kept, so that every start can tell it again. */
export const demoAdministratorFile = (dataDir: string) => path.join(dataDir, 'demo-administrator.json')

/**
 * Demo mode: a console without any staff gets an administrator with a generated password (never one written in
 * the code), kept in the data folder; the line telling it, or null when there is nothing to tell.
 */
export async function demoAdministrator(db: Db, dataDir: string): Promise<string | null> {
  const file = demoAdministratorFile(dataDir)
  const kept = await readFile(file, 'utf8').then((text) => JSON.parse(text) as { name: string; password: string }, () => undefined)
  if (kept) {
    const staff = await staffByName(db, kept.name)
    if (staff && (await verifyPassword(kept.password, staff.password_hash))) return consoleLine(kept.name, kept.password)
    return null
  }
  if (await anyStaff(db)) return null
  const made = await createStaff(db, { name: DEMO_NAME, displayName: '演示管理员', role: 'admin' }, false)
  if (!made) return null
  await mkdir(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  await writeFile(file, JSON.stringify({ name: DEMO_NAME, password: made.password }), { mode: PRIVATE_FILE_MODE })
  return consoleLine(DEMO_NAME, made.password)
}

const consoleLine = (name: string, password: string) => `Staff console at /admin/: demo administrator ${name}, password ${password}`
