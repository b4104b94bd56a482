import type { Generated } from 'kysely'

/** Users, their sessions and the SMS codes sent to phones. */
export interface AccountTables {
  users: {
    id: Generated<number>
    username: string | null
    phone: string | null
    password_hash: string | null
    name: string
    portrait: string
    created_at: Generated<Date>
    /** Set by staff: the account cannot sign in and none of its sessions counts, until it is unlocked. */
    locked_at: Date | null
  }
  sessions: {
    token: string
    user_id: number
    expires_at: Date
    created_at: Generated<Date>
  }
  sms_codes: {
    id: Generated<number>
    phone: string
    purpose: string
    code: string
    expires_at: Date
    resend_at: Date
    spent: Generated<boolean>
    /** False while the provider is being asked to send it: the code counts only once it is true. */
    sent: Generated<boolean>
    created_at: Generated<Date>
  }
}
