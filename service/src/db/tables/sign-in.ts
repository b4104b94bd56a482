import type { Generated } from 'kysely'

export interface SignInTables {
  /**
   * Attempts counted per key: sign-ins per account ("user:<id>", or "name:<text>" for a name of no account; a
   * success removes the row) and per client address ("address:<address>"), codes sent per client address
   * ("code-address:<address>"), and those staff send for a learner per number ("code-phone:<number>").
   */
  sign_in_failures: {
    key: string
    failures: Generated<number>
    /** No attempt is counted (or checked) before this time. */
    locked_until: Date | null
    updated_at: Generated<Date>
  }
  /** Demo mode: the text messages that would have been sent, newest last (SMS_PROVIDER "demo"). */
  demo_outbox: {
    id: Generated<number>
    phone: string
    purpose: string
    code: string
    text: string
    sent_at: Generated<Date>
  }
}
