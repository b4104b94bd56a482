import type { Generated } from 'kysely'

/** China days travel as "YYYY-MM-DD" texts (the date parser keeps them as such). */
type Day = string

export interface ReportTables {
  /** Study time credited to a learner in a course on a China day (written by a trigger of `study_progress`). */
  study_days: {
    day: Day
    user_id: number
    course_id: number
    seconds: number
  }
  /** A day rolled up, with its active learners (studied or handed in a mock exam). */
  report_days: {
    day: Day
    learners: number
    refreshed_at: Generated<Date>
  }
  report_course_days: {
    day: Day
    course_id: number
    seconds: number
  }
  /** Orders paid that day by platform, and refunds given that day of orders paid through it. */
  report_provider_days: {
    day: Day
    payplatform: string
    orders: number
    paid_fen: number
    refunds: number
    refunded_fen: number
  }
  /** Mock exams handed in that day, per subject, and how many reached the pass mark. */
  report_subject_days: {
    day: Day
    subject_id: number
    attempts: number
    passed: number
  }
}
