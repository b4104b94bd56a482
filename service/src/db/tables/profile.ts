import type { Generated } from 'kysely'

/** Profile columns that the content migration adds to `users`. */
export interface ProfileColumns {
  /** "男", "女" or "" when not given. */
  sex: Generated<string>
  /** Resident identity card number (身份证号). */
  id_number: Generated<string>
  email: Generated<string>
  /** Employer (工作单位, `unitName`). */
  unit_name: Generated<string>
  /** Department chosen at registration under a department. */
  department_id: number | null
  /** Region codes of province, city and area, as the region picker reports them, and its label (`pickerText`). */
  province: Generated<string>
  city: Generated<string>
  country: Generated<string>
  picker_text: Generated<string>
  /** Member of the 云课堂 membership until this time; null when never a member. */
  member_until: Date | null
  /** May upload micro-lessons (`iswkt` "1"). */
  can_upload_wkt: Generated<boolean>
}

/** An account table map whose `users` also carries the profile columns. */
export type WithProfile<T extends { users: object }> = Omit<T, 'users'> & { users: T['users'] & ProfileColumns }
