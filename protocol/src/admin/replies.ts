import type { AdminArea, AdminOperationName, Role } from './operations.ts'

/** A page of a console table: its rows and the count of every row the filters match. */
export interface Paged<T> {
  rows: T[]
  total: number
}

export interface StaffSelf {
  id: string
  name: string
  displayName: string
  role: Role
  /** The first password (or one an administrator reset) must be changed before anything else. */
  mustChangePassword: boolean
}

/** What a session answers with: who is in, and the token every write sends back in its header. */
export interface StaffSession {
  staff: StaffSelf
  csrf: string
}

export interface StaffRow extends StaffSelf {
  disabled: boolean
  /** The teacher a lecturer stands for ("" for none). */
  teacherId: string
  createdAt: string
}

export interface AuditRow {
  id: string
  staffName: string
  operation: string
  area: AdminArea
  target: string
  before: unknown
  after: unknown
  at: string
}

export interface CategoryRow {
  id: string
  parentId: string | null
  name: string
  sort: number
  /** Courses filed directly under it. */
  courses: number
}

export interface Option {
  id: string
  name: string
}

export interface CourseRow {
  id: string
  title: string
  categoryId: string
  categoryName: string
  teacherName: string
  price: number
  hours: number
  published: boolean
  buyers: number
  version: number
  updatedAt: string
}

export interface CourseForm {
  id: string
  version: number
  title: string
  categoryId: string
  teacherId: string
  organisationId: string
  remark: string
  price: number
  hours: number
  description: string
  published: boolean
  withoutChapters: boolean
  /** The cover's path under the service ("" for none). */
  imgpath: string
}

export type ChapterKind = 'video' | 'hls' | 'web'

export interface ChapterRow {
  id: string
  indexno: number
  indexname: string
  kind: ChapterKind
  /** The video's path under the service, or the stream's or web lesson's address. */
  url: string
  /** Seconds: read from a video's file; a stream's or web lesson's as staff gave it. */
  duration: number
}

/** A course's chapters as the console lists them, with the course's version every chapter write checks. */
export interface CourseChapters {
  course: { id: string; title: string; version: number; withoutChapters: boolean }
  chapters: ChapterRow[]
}

export interface AdminReplies {
  signIn: StaffSession
  signOut: null
  me: StaffSession
  changePassword: StaffSession
  staffList: Paged<StaffRow>
  /** The new account and its one-time password, shown once. */
  staffAdd: { staff: StaffRow; password: string }
  staffUpdate: StaffRow
  staffResetPassword: { password: string }
  auditList: Paged<AuditRow>
  categoryTree: CategoryRow[]
  categoryAdd: CategoryRow
  categoryRename: CategoryRow
  categoryMove: CategoryRow[]
  categoryDelete: null
  courseOptions: { teachers: Option[]; organisations: Option[] }
  courseList: Paged<CourseRow>
  courseGet: CourseForm
  courseSave: CourseForm
  coursePublish: CourseForm
  courseDelete: null
  chapterList: CourseChapters
  chapterSave: CourseChapters
  chapterMove: CourseChapters
  chapterDelete: CourseChapters
}

// Every console operation declares its reply: this stops compiling when one does not.
const everyReplyDeclared: Record<Exclude<AdminOperationName, keyof AdminReplies>, never> = {}
void everyReplyDeclared
