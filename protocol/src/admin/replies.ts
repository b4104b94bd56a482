import type { Qtype } from '../question-bank.ts'
import type { AdminArea, AdminOperationName, OrderStatus, Role } from './operations.ts'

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

export interface SlideRow {
  id: string
  version: number
  imgpath: string
  /** The course the picture opens ("" for none). */
  courseId: string
  courseTitle: string
}

export type FloorKey = 'first' | 'second' | 'third'

/** A tile of a home floor as the phone draws it: a course (first floor) or a sub-category (second and third). */
export interface FloorTile {
  id: string
  name: string
  imgpath: string
}

export interface FloorRow {
  key: FloorKey
  /** The category the floor shows. */
  categoryId: string
  name: string
  tiles: 'courses' | 'categories'
  items: FloorTile[]
}

export interface NoticeForm {
  id: string
  version: number
  title: string
  tneworgan: string
  /** HTML as stored: already cleaned as the phone's cleaner leaves it. */
  content: string
  checkdate: string
}

export type NoticeRow = Omit<NoticeForm, 'content'>

/** Kinds of article: 0 通知公告, 1 政策法规, 2 行业动态. */
export type ArticleType = 0 | 1 | 2

export interface ArticleForm {
  id: string
  version: number
  type: ArticleType
  title: string
  author: string
  source: string
  content: string
  publishedAt: string
}

export type ArticleRow = Omit<ArticleForm, 'content'>

export interface OrganisationForm {
  id: string
  version: number
  name: string
  imgpath: string
  linkman: string
  linktel: string
  linkaddr: string
  hyly: string
  orgdetail: string
}

export interface OrganisationRow {
  id: string
  version: number
  name: string
  linktel: string
  linkaddr: string
  courses: number
}

// ---- reviews of micro-lessons, questions and answers, live sessions

export interface LessonReviewRow {
  id: string
  name: string
  shortnote: string
  /** The video's and the cover's paths under the service. */
  src: string
  imgpath: string
  /** "1" waiting, "2" passed, "3" turned down. */
  status: string
  reason: string
  ownerName: string
  version: number
  updatedAt: string
}

export interface AskRow {
  id: string
  title: string
  askcontent: string
  categoryName: string
  askerName: string
  /** The answer as HTML, cleaned; "" for none yet. */
  answer: string
  hidden: boolean
  askedAt: string
  answeredAt: string
}

export interface AskCategoryRow {
  id: string
  parentId: string | null
  name: string
  sort: number
  /** Questions filed directly under it. */
  asks: number
}

export interface LiveRow {
  id: string
  title: string
  imgpath: string
  teacherName: string
  startsAt: string
  endsAt: string
  type: '0' | '1' | '2'
  price: number
  seats: number
  signedUp: number
  /** "1" not started, "2" on air, "3" ended. */
  status: '1' | '2' | '3'
  version: number
}

export interface LiveForm extends LiveRow {
  teacherId: string
  organisationId: string
  /** Where the teacher's streaming software publishes, and its stream key (the session's id with its key). */
  publishServer: string
  streamKey: string
  codes: number
  codesUsed: number
}

export interface InvitationCodeRow {
  code: string
  usedBy: string
  usedAt: string
}

export interface SeatRow {
  userId: string
  name: string
  phone: string
  /** "free", "code" or "order". */
  via: string
  at: string
}

// ---- question banks
export interface SubjectRow {
  id: string
  parentId: string | null
  name: string
  sort: number
  version: number
  /** Practice questions hanging on it. */
  questions: number
  /** Questions of training papers filed under it. */
  examQuestions: number
}

export interface QuestionRow {
  id: string
  subjectId: string
  subjectName: string
  qtype: Qtype
  stem: string
  options: { tag: string; option: string }[]
  answer: string
  jx: string
  points: number | null
  kind: 'practice' | 'exam'
  version: number
}

/** What an import stored: rows already in the bank (or repeated in the workbook) are skipped and named. */
export interface QuestionImportResult {
  added: number
  subjectsCreated: number
  skipped: { row: number; reason: string }[]
}

/** An .xlsx file answered in the envelope: its name and its bytes as base64 text. */
export interface WorkbookFile {
  fileName: string
  content: string
}
// ---- end of question banks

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
  slideList: SlideRow[]
  slideSave: SlideRow
  slideOrder: SlideRow[]
  slideDelete: null
  floorList: FloorRow[]
  floorOrder: FloorRow
  floorPicture: FloorRow
  noticeList: Paged<NoticeRow>
  noticeGet: NoticeForm
  noticeSave: NoticeForm
  noticeDelete: null
  articleList: Paged<ArticleRow>
  articleGet: ArticleForm
  articleSave: ArticleForm
  articleDelete: null
  organisationList: Paged<OrganisationRow>
  /** The organisation and the courses it gives. */
  organisationGet: OrganisationForm & { courses: CourseRow[] }
  organisationSave: OrganisationForm
  /** The stored picture's path under the service. */
  pictureUpload: { path: string }
  // ---- reviews, questions and live sessions
  lessonReviewList: Paged<LessonReviewRow>
  lessonReview: LessonReviewRow
  askList: Paged<AskRow>
  askAnswer: AskRow
  askHide: AskRow
  askCategoryList: AskCategoryRow[]
  askCategorySave: AskCategoryRow
  askCategoryDelete: null
  liveList: Paged<LiveRow>
  liveGet: LiveForm
  liveSave: LiveForm
  liveState: LiveForm
  /** The codes made by this batch. */
  liveCodesAdd: { codes: string[] }
  liveCodeList: InvitationCodeRow[]
  liveSeatList: Paged<SeatRow>
  // ---- question banks
  subjectTree: SubjectRow[]
  subjectAdd: SubjectRow
  subjectRename: SubjectRow
  subjectDelete: null
  questionList: Paged<QuestionRow>
  questionImport: QuestionImportResult
  questionTemplate: WorkbookFile
  questionExport: WorkbookFile
  // ---- end of question banks
  // ---- orders and refunds
  orderList: Paged<OrderRow>
  orderGet: OrderDetail
  orderRefund: OrderDetail
  // ---- background jobs
  jobList: JobRow[]
  // ---- end of background jobs
}

// ---- background jobs
export interface JobRow {
  id: string
  /** The job's kind, as the service names it ("cleanUp", "transcode", ...). */
  name: string
  /** created, retry (waits to run again), active, completed, failed (its retries spent). */
  state: string
  retries: number
  createdAt: string
  startedAt: string
  completedAt: string
  /** The last failure's message; "" for none. */
  error: string
}
// ---- end of background jobs

// ---- orders and refunds
export interface OrderRow {
  id: string
  orderNo: string
  status: OrderStatus
  /** "支付宝", "微信" or "银联". */
  payplatform: string
  /** Yuan, as "380.00". */
  payprice: string
  userName: string
  phone: string
  /** What it buys, as one line ("低压电工作业等2件商品"). */
  goods: string
  createdAt: string
  paidAt: string
  refunded: boolean
}
export interface OrderGoodsRow {
  /** "课程", "培训" or "直播". */
  type: string
  refId: string
  title: string
  price: string
}
export interface OrderPaymentRow {
  tradeNo: string
  amount: string
  paidAt: string
  /** "已支付" for the payment of the order, "重复支付" for a second one. */
  kind: string
  /** A second payment: "REFUND_PENDING" or "REFUNDED"; "" for the order's own. */
  status: string
}
export interface OrderRefundRow {
  amount: string
  reason: string
  staffName: string
  refundedAt: string
}
export interface OrderDetail extends OrderRow {
  items: OrderGoodsRow[]
  payments: OrderPaymentRow[]
  refund: OrderRefundRow | null
}

// Every console operation declares its reply: this stops compiling when one does not.
const everyReplyDeclared: Record<Exclude<AdminOperationName, keyof AdminReplies>, never> = {}
void everyReplyDeclared
