import { ACCOUNT_FORM_MESSAGES as formMessages, SIGN_IN_MESSAGES as signInMessages, isPhoneNumber } from '@quenmark/protocol'

/** What both registration forms hold while the user types. */
export interface RegisterFields {
  /** The phone number. */
  username: string
  code: string
  name: string
  password: string
  qrpassword: string
}

/** The department form's own fields: the organisation, the department chosen so far and whether name and password are asked for. */
export interface DepartmentFields extends RegisterFields {
  torgid: string
  orgid: string
  op: boolean
}

/** The phone number and code of both forms, then, when they are asked for, name and matching passwords. */
function accountProblem(fields: RegisterFields, withAccount: boolean): string | null {
  if (!fields.username) return signInMessages.noPhone
  if (!isPhoneNumber(fields.username)) return signInMessages.badPhone
  if (!fields.code) return signInMessages.noCode
  if (!withAccount) return null
  if (!fields.name) return formMessages.noName
  if (!fields.password) return signInMessages.noPassword
  if (fields.password !== fields.qrpassword) return formMessages.passwordsDiffer
  return null
}

export type Check<P> = { problem: string } | { params: P }

/** Open registration's checks in order, and what it sends. */
export function registerCheck(fields: RegisterFields): Check<{ username: string; code: string; password: string; name: string }> {
  const problem = accountProblem(fields, true)
  if (problem) return { problem }
  return { params: { username: fields.username, code: fields.code, password: fields.password, name: fields.name } }
}

/**
 * Department registration's checks in order: a department below the organisation first, name and password only
 * while `op` asks for them; name and password are sent as they are either way.
 */
export function departmentCheck(fields: DepartmentFields): Check<{
  username: string
  code: string
  password: string
  name: string
  torgid: string
  orgid: string
  op: boolean
}> {
  if (fields.orgid === fields.torgid) return { problem: formMessages.noDepartment }
  const problem = accountProblem(fields, fields.op)
  if (problem) return { problem }
  const { username, code, password, name, torgid, orgid, op } = fields
  return { params: { username, code, password, name, torgid, orgid, op } }
}
