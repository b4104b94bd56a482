import type { ColumnType, Generated } from 'kysely'
import type { Role } from '@quenmark/protocol/admin'

type Json = ColumnType<unknown, string | null, string | null>

/** The console's staff, their sessions and the log of what they changed. */
export interface StaffTables {
  staff: {
    id: Generated<number>
    /** What the staff member signs in with. */
    name: string
    display_name: string
    role: Role
    password_hash: string
    /** Set for a one-time password (a new account, a reset): nothing else is allowed until it is changed. */
    must_change_password: Generated<boolean>
    disabled: Generated<boolean>
    /** The teacher a lecturer's account stands for: it sees the courses this teacher gives. */
    teacher_id: number | null
    created_at: Generated<Date>
  }
  /** A console session: the digest of the cookie's token, the CSRF token writes must send, and when it was last used. */
  staff_sessions: {
    token: string
    staff_id: number
    csrf: string
    last_seen_at: Generated<Date>
    created_at: Generated<Date>
  }
  /** One row per console write: who, when, which operation on what, the row before and after (JSON). */
  audit_log: {
    id: Generated<number>
    staff_id: number | null
    staff_name: string
    operation: string
    area: string
    target: string
    before: Json
    after: Json
    created_at: Generated<Date>
  }
}
