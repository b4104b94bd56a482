import { randomInt } from 'node:crypto'
import type { Role } from '@quenmark/protocol/admin'
import { hashPassword } from '../auth/index.ts'
import { insertStaff, type StaffRecord } from '../db/queries/staff.ts'
import type { Db } from '../db/queries/index.ts'

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'

/** A one-time password of twelve letters and digits (none that read alike), with at least one of each. */
export function generatePassword(): string {
  const all = LETTERS + DIGITS
  for (;;) {
    const text = Array.from({ length: 12 }, () => all[randomInt(all.length)]).join('')
    if (/[A-Za-z]/.test(text) && /[0-9]/.test(text)) return text
  }
}

export interface NewStaff {
  name: string
  displayName: string
  role: Role
  teacherId?: number | null
}

/**
 * A staff account with a generated password, to be changed at first sign-in unless `mustChange` is false (the
 * demo administrator). Undefined when the name is taken.
 */
export async function createStaff(db: Db, staff: NewStaff, mustChange = true): Promise<{ record: StaffRecord; password: string } | undefined> {
  const password = generatePassword()
  const record = await insertStaff(db, {
    name: staff.name,
    display_name: staff.displayName,
    role: staff.role,
    teacher_id: staff.teacherId ?? null,
    password_hash: await hashPassword(password),
    must_change_password: mustChange,
  })
  return record && { record, password }
}
