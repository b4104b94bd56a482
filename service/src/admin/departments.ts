import QRCode from 'qrcode'
import { ADMIN_MESSAGES, DEPARTMENT_EXPORT_MAX, type DepartmentRow } from '@quenmark/protocol/admin'
import {
  addDepartment,
  deleteDepartment,
  departmentById,
  departmentTree,
  moveDepartment,
  renameDepartment,
  type DepartmentRecord,
  type DepartmentWrite,
} from '../db/queries/departments-admin.ts'
import { pageOf } from '../db/queries/index.ts'
import { departmentMemberRows, learnerPage } from '../db/queries/learners-admin.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'
import { learnerRow } from './learners.ts'
import { tableWorkbook } from './table-workbook.ts'

export const DEPARTMENT_MESSAGES = {
  noParent: '上级部门不存在',
  nameTaken: '同级已有同名部门',
  otherTree: '只能移到本机构的部门下',
  intoItself: '不能移到自己或下级部门下',
  root: '机构不能移动',
  notEmpty: '部门下还有下级部门或成员，不能删除',
} as const

const REFUSED = {
  missing: ADMIN_MESSAGES.noDepartment,
  stale: ADMIN_MESSAGES.stale,
  'name taken': DEPARTMENT_MESSAGES.nameTaken,
  'no parent': DEPARTMENT_MESSAGES.noParent,
  'other tree': DEPARTMENT_MESSAGES.otherTree,
  'into itself': DEPARTMENT_MESSAGES.intoItself,
  root: DEPARTMENT_MESSAGES.root,
  'not empty': DEPARTMENT_MESSAGES.notEmpty,
} as const

/** The write's result, or its refusal in words. */
function done<T>(result: DepartmentWrite<T>): T {
  if (typeof result === 'string' && result in REFUSED) fail(REFUSED[result as keyof typeof REFUSED])
  return result as T
}

const departmentRow = (d: DepartmentRecord): DepartmentRow => ({
  id: String(d.id),
  parentId: d.parent_id === null ? null : String(d.parent_id),
  name: d.name,
  sort: d.sort,
  version: d.version,
  members: Number(d.members ?? 0),
})

const found = async (db: AdminContext['db'], id: number) => (await departmentById(db, id)) ?? fail(ADMIN_MESSAGES.noDepartment)

/**
 * Where a learner registers under the department: the phone app's department registration, its organisation (the
 * root) and, below the root, the department chosen already. Under the site's public address when one is set, else
 * where the console reached the service, which serves the app; the app's scanner opens it as one of its own pages.
 */
export function registrationAddress(base: string, d: { id: number; root_id: number | null }): string {
  const query = new URLSearchParams(d.root_id === null ? { torgid: String(d.id) } : { torgid: String(d.root_id), orgid: String(d.id) })
  return `${base}/index.html#/pages/public/retrieve?${query}`
}

const nameOf = (name: string) => name.trim()
const chinaDate = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' })

/** The department tree, its writes, each department's registration address and QR code, its members and their export. */
export const departmentOperations = defineAdminOperations({
  departmentTree: async (_params, { db }) => (await departmentTree(db)).map(departmentRow),

  departmentAdd: async ({ parentId, name }, ctx) => {
    const { id } = done(await addDepartment(ctx.db, parentId ?? null, nameOf(name)))
    const after = departmentRow(await found(ctx.db, id))
    ctx.audit(`department:${id}`, null, after)
    return after
  },

  departmentRename: async ({ id, version, name }, ctx) => {
    const before = departmentRow(await found(ctx.db, id))
    done(await renameDepartment(ctx.db, id, version, nameOf(name)))
    const after = departmentRow(await found(ctx.db, id))
    ctx.audit(`department:${id}`, before, after)
    return after
  },

  departmentMove: async ({ id, version, parentId }, ctx) => {
    const before = departmentRow(await found(ctx.db, id))
    done(await moveDepartment(ctx.db, id, version, parentId))
    const after = departmentRow(await found(ctx.db, id))
    ctx.audit(`department:${id}`, before, after)
    return after
  },

  departmentDelete: async ({ id, version }, ctx) => {
    const before = departmentRow(await found(ctx.db, id))
    done(await deleteDepartment(ctx.db, id, version))
    ctx.audit(`department:${id}`, before, null)
    return null
  },

  departmentQr: async ({ id }, { db, settings, origin }) => {
    const d = await found(db, id)
    const address = registrationAddress(settings.payment.publicBaseUrl ?? origin, d)
    const png = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 512 })
    return { address, fileName: `注册二维码-${d.name}.png`, content: png.toString('base64') }
  },

  departmentMembers: async ({ id, pageNumber, pageSize }, { db }) => {
    await found(db, id)
    const { rows, total } = await learnerPage(db, { departmentId: id }, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map((r) => learnerRow(r)), total }
  },

  /** The members with their whole numbers: the workbook is the department's roster, for the administrator who asked. */
  departmentExport: async ({ id }, { db }) => {
    const d = await found(db, id)
    const rows = await departmentMemberRows(db, id, DEPARTMENT_EXPORT_MAX)
    const content = await tableWorkbook('成员', ['姓名', '账号', '手机号', '部门', '工作单位', '注册时间', '状态'], rows.map((r) => [
      r.name,
      r.username ?? '',
      r.phone ?? '',
      r.department,
      r.unit_name,
      chinaDate.format(r.created_at),
      r.locked_at ? '已锁定' : '正常',
    ]))
    return { fileName: `部门成员-${d.name}.xlsx`, content: content.toString('base64') }
  },
})
