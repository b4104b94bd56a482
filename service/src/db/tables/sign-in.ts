import type { Generated } from 'kysely'

export interface SignInTables {
  /** Consecutive failed sign-ins per key ("account:<name>", "phone:<number>"); a success removes the row. */
  sign_in_failures: {
    key: string
    failures: Generated<number>
    /** No attempt is checked before this time. */
    locked_until: Date | null
    updated_at: Generated<Date>
  }
}
