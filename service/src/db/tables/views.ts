import type { Generated } from 'kysely'

export interface ViewTables {
  /** A viewer's view of a course within one counting period; the course's `hits` grew by one with it. */
  course_views: {
    course_id: number
    /** "user:<id>" for a signed-in viewer, else "address:<client address>". */
    viewer: string
    /** Start of the counting period the view fell in. */
    period_start: Date
    created_at: Generated<Date>
  }
}
