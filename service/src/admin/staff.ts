import { ADMIN_MESSAGES, chinaDayStart, type AuditRow, type StaffRow, type StaffSelf } from '@quenmark/protocol/admin'
import { signInGuard } from '../account/sign-in-guard.ts'
import { hashPassword, standInHash, verifyPassword } from '../auth/index.ts'
import { pageOf } from '../db/queries/index.ts'
import { teacherExists } from '../db/queries/catalogue-admin.ts'
import {
  auditPage, endStaffSessions, otherAdministrator, staffById, staffByName, staffPage, updateStaff, type StaffRecord,
} from '../db/queries/staff.ts'
import { generatePassword, createStaff } from './accounts.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'

export const STAFF_MESSAGES = {
  nameTaken: '该用户名已被使用',
  noStaff: '员工不存在',
  noTeacher: '讲师不存在',
  lastAdministrator: '至少保留一名启用的管理员',
  notYourself: '不能停用或降级自己的账号',
} as const

export const staffSelf = (s: StaffRecord): StaffSelf => ({
  id: String(s.id),
  name: s.name,
  displayName: s.display_name,
  role: s.role,
  mustChangePassword: s.must_change_password,
})

const staffRow = (s: StaffRecord): StaffRow => ({
  ...staffSelf(s),
  disabled: s.disabled,
  teacherId: s.teacher_id === null ? '' : String(s.teacher_id),
  createdAt: s.created_at.toISOString(),
})

/** China's day starts at 16:00 UTC of the day before. */
export const chinaDay = (text: string | undefined, plusDays = 0) =>
  text ? new Date(chinaDayStart(text).getTime() + plusDays * 24 * 60 * 60 * 1000) : undefined

/** The guesses of one console account: its own count, and the client address's shared with the phone's sign-in. */
const guardOf = (ctx: Pick<AdminContext<StaffRecord | null>, 'db' | 'address'>, name: string) => signInGuard(ctx.db, `staff:${name.toLowerCase()}`, ctx.address)

async function checkTeacher(ctx: AdminContext, teacherId: number | undefined) {
  if (teacherId !== undefined && !(await teacherExists(ctx.db, teacherId))) fail(STAFF_MESSAGES.noTeacher)
}

/** Signing in and out, the first password's change, the staff accounts and the audit log. */
export const staffOperations = defineAdminOperations({
  signIn: async ({ name, password }, ctx) => {
    const typed = name.trim()
    const staff = await staffByName(ctx.db, typed)
    const guard = guardOf(ctx, typed)
    await guard.open()
    const right = await verifyPassword(password, staff?.password_hash ?? (await standInHash()))
    if (!staff || !right) return guard.wrong(ADMIN_MESSAGES.wrongPassword)
    await guard.open()
    await guard.right()
    if (staff.disabled) fail(ADMIN_MESSAGES.disabled)
    return { staff: staffSelf(staff), csrf: await ctx.openSession(staff) }
  },

  signOut: async (_params, ctx) => {
    await ctx.closeSession()
    return null
  },

  me: async (_params, ctx) => ({ staff: staffSelf(ctx.staff), csrf: ctx.csrf }),

  changePassword: async ({ oldPassword, newPassword }, ctx) => {
    const guard = guardOf(ctx, ctx.staff.name)
    await guard.open()
    if (!(await verifyPassword(oldPassword, ctx.staff.password_hash))) return guard.wrong('原密码不正确')
    await guard.right()
    if (oldPassword === newPassword) fail(ADMIN_MESSAGES.samePassword)
    const changed = (await updateStaff(ctx.db, ctx.staff.id, { password_hash: await hashPassword(newPassword), must_change_password: false })) ?? fail(STAFF_MESSAGES.noStaff)
    // Whoever else held a session of this account is signed out.
    await endStaffSessions(ctx.db, ctx.staff.id, ctx.sessionKey)
    return { staff: staffSelf(changed), csrf: ctx.csrf }
  },

  staffList: async ({ pageNumber, pageSize, name }, { db }) => {
    const { rows, total } = await staffPage(db, { name }, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map(staffRow), total }
  },

  staffAdd: async ({ name, displayName, role, teacherId }, ctx) => {
    await checkTeacher(ctx, teacherId)
    const made = (await createStaff(ctx.db, { name, displayName, role, teacherId })) ?? fail(STAFF_MESSAGES.nameTaken)
    ctx.audit(`staff:${made.record.id}`, null, made.record)
    return { staff: staffRow(made.record), password: made.password }
  },

  staffUpdate: async ({ id, displayName, role, disabled, teacherId }, ctx) => {
    const before = (await staffById(ctx.db, id)) ?? fail(STAFF_MESSAGES.noStaff)
    const demoted = before.role === 'admin' && (role !== 'admin' || disabled)
    if (demoted && id === ctx.staff.id) fail(STAFF_MESSAGES.notYourself)
    if (demoted && !(await otherAdministrator(ctx.db, id))) fail(STAFF_MESSAGES.lastAdministrator)
    await checkTeacher(ctx, teacherId)
    const after = (await updateStaff(ctx.db, id, { display_name: displayName, role, disabled, teacher_id: teacherId ?? null })) ?? fail(STAFF_MESSAGES.noStaff)
    if (disabled) await endStaffSessions(ctx.db, id)
    ctx.audit(`staff:${id}`, before, after)
    return staffRow(after)
  },

  staffResetPassword: async ({ id }, ctx) => {
    const before = (await staffById(ctx.db, id)) ?? fail(STAFF_MESSAGES.noStaff)
    const password = generatePassword()
    const after = (await updateStaff(ctx.db, id, { password_hash: await hashPassword(password), must_change_password: true })) ?? fail(STAFF_MESSAGES.noStaff)
    await endStaffSessions(ctx.db, id, id === ctx.staff.id ? ctx.sessionKey : undefined)
    ctx.audit(`staff:${id}`, before, after)
    return { password }
  },

  auditList: async ({ pageNumber, pageSize, staffId, area, from, to }, { db }) => {
    const filter = { staffId, area, from: chinaDay(from || undefined), until: chinaDay(to || undefined, 1) }
    const { rows, total } = await auditPage(db, filter, pageOf(pageNumber, pageSize ?? 20))
    return {
      rows: rows.map((r): AuditRow => ({
        id: String(r.id),
        staffName: r.staff_name,
        operation: r.operation,
        area: r.area as AuditRow['area'],
        target: r.target,
        before: r.before,
        after: r.after,
        at: r.created_at.toISOString(),
      })),
      total,
    }
  },
})
