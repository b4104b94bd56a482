import type { Qtype } from '../question-bank.ts'
import type { AdminArea, AdminOperationName, ClassState, OrderStatus, Role } from './operations.ts'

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
  // ---- single questions and papers
  /** Seconds into the chapter at which a proctored learner's camera takes a snapshot, in order. */
  snapshots: number[]
  // ---- end of single questions and papers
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
  // ---- single questions and papers
  /** Its mock exam as a learner of it sits it. */
  mock: MockSettingsForm
  /** Practice questions per type: what a mock exam can draw. */
  byType: { single: number; multiple: number; judge: number }
  // ---- end of single questions and papers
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

// ---- single questions and papers
export interface MockSettingsForm {
  single: number
  multiple: number
  judge: number
  /** Minutes. */
  timelimit: number
  totalpoints: number
  passmark: number
}

/** A training paper as the paper list shows it (and a class picks it). */
export interface PaperRow {
  id: string
  name: string
  /** Chosen questions, or drawn per type from subjects when it was made. */
  kind: 'fixed' | 'draw'
  timelimit: number
  totalpoints: number
  passmark: number
  questions: number
  byType: { single: number; multiple: number; judge: number }
  /** The names of the subjects its questions come from. */
  subjects: string[]
  /** The class it is attached to, if any. */
  classId: string | null
  className: string | null
  /** Learners who have started it: a paper sat is not deleted. */
  attempts: number
  createdAt: string
}
// ---- end of single questions and papers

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
  // ---- single questions and papers
  questionSave: QuestionRow
  questionDelete: null
  subjectMockSave: SubjectRow
  paperList: Paged<PaperRow>
  paperCreate: PaperRow
  paperDelete: null
  // ---- end of single questions and papers
  // ---- orders and refunds
  orderList: Paged<OrderRow>
  orderGet: OrderDetail
  orderRefund: OrderDetail
  // ---- training classes
  classList: Paged<ClassRow>
  classGet: ClassForm
  classSave: ClassForm
  classMembers: ClassMembers
  classMembersExport: WorkbookFile
  /** How many members got it now; those who had it already are left as they were. */
  classCertificate: { issued: number }
  classPoints: { count: number }
  // ---- end of training classes
  // ---- end of orders and refunds
  // ---- order export and invoices
  orderExport: WorkbookFile
  invoiceList: Paged<InvoiceRow>
  invoiceIssue: InvoiceRow
  // ---- end of order export and invoices
  // ---- reports
  reportFigures: ReportFigures
  reportExport: WorkbookFile
  // ---- learners and departments
  learnerList: Paged<LearnerRow>
  learnerGet: LearnerDetail
  learnerCourses: Paged<LearnerCourseRow>
  learnerStudy: Paged<LearnerStudyRow>
  learnerSnapshots: Paged<LearnerSnapshotRow>
  learnerExams: Paged<LearnerExamRow>
  learnerClasses: Paged<LearnerClassRow>
  learnerCertificates: Paged<LearnerCertificateRow>
  learnerPoints: Paged<LearnerPointsRow>
  learnerOrders: Paged<OrderRow>
  learnerLock: LearnerDetail
  learnerUnlock: LearnerDetail
  learnerResetPassword: PasswordResetSent
  departmentTree: DepartmentRow[]
  departmentAdd: DepartmentRow
  departmentRename: DepartmentRow
  departmentMove: DepartmentRow
  departmentDelete: null
  departmentQr: DepartmentQr
  departmentMembers: Paged<LearnerRow>
  departmentExport: WorkbookFile
  // ---- end of learners and departments
  // ---- background jobs
  jobList: JobRow[]
  // ---- end of background jobs
}

// ---- reports
/** The dashboard's figures over a range of China days ("YYYY-MM-DD", both counted); money in fen, time in seconds. */
export interface ReportFigures {
  from: string
  to: string
  /** Every day of the range, in order: learners who studied or handed in a mock exam, and the time studied. */
  days: { day: string; learners: number; seconds: number }[]
  /** Courses studied in the range, the most studied first. */
  courses: { courseId: string; title: string; seconds: number }[]
  /** Per day and payment platform: orders paid that day, and refunds given that day of orders paid through it. */
  providers: { day: string; payplatform: string; orders: number; paidFen: number; refunds: number; refundedFen: number }[]
  /** Mock exams handed in during the range, per subject, with how many reached the pass mark. */
  subjects: { subjectId: string; name: string; attempts: number; passed: number }[]
}
// ---- end of reports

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
  /** Yuan given back of the order's own trade so far ("0.00" for none). */
  refundedAmount: string
  /** The whole of the order's own trade was given back. */
  refunded: boolean
  /** Money of the order still to go back: paid for goods the learner had, or paid twice. */
  refundPending: boolean
}
export interface OrderGoodsRow {
  /** "课程", "培训" or "直播". */
  type: string
  refId: string
  title: string
  price: string
}
/** A trade of the order at its provider that was paid. */
export interface OrderPaymentRow {
  tradeNo: string
  amount: string
  paidAt: string
  /** "已支付" for the payment of the order, "重复支付" for a second one. */
  kind: string
  /** A second payment: "REFUND_PENDING" or "REFUNDED"; "" for the order's own. */
  status: string
  /** Yuan given back to this trade so far. */
  refunded: string
  /** Yuan still to be given back at most. */
  left: string
}
export interface OrderRefundRow {
  tradeNo: string
  /** The request number the provider was asked with. */
  requestNo: string
  amount: string
  reason: string
  staffName: string
  refundedAt: string
  /** This refund took back what the order gave. */
  goodsTaken: boolean
}
export interface OrderDetail extends OrderRow {
  items: OrderGoodsRow[]
  payments: OrderPaymentRow[]
  /** Oldest first. */
  refunds: OrderRefundRow[]
  invoice: InvoiceRow | null
}
// ---- end of orders and refunds

// ---- order export and invoices
/** What an invoice is made out to, as the learner's template holds it (or held it when issued). */
export interface InvoiceTitle {
  headstr: string
  taxpayercode: string
  taxpayeraddr: string
  taxpayeraccount: string
  taxpayerbank: string
  taxpayertel: string
  postaddr: string
}
export interface InvoiceRow {
  orderId: string
  orderNo: string
  status: OrderStatus
  userName: string
  phone: string
  payprice: string
  refundedAmount: string
  paidAt: string
  /** The template as it is now, or as it was made out to once issued. */
  title: InvoiceTitle
  issued: { invoiceNo: string; amount: string; staffName: string; issuedAt: string } | null
  /** What the request reads as: sent back when it is marked issued. */
  version: string
}
// ---- end of order export and invoices

// ---- training classes
export interface ClassRow {
  id: string
  title: string
  organisationName: string
  regionCode: string
  regionName: string
  /** China's dates, "YYYY-MM-DD". */
  startsAt: string
  endsAt: string
  /** As stored: a code of CLASS_STATE_LABELS, or an older one. */
  state: string
  disabled: boolean
  price: number
  members: number
  version: number
  updatedAt: string
}
export interface ClassForm {
  id: string
  version: number
  title: string
  name: string
  type: string
  organisationId: string
  regionCode: string
  startsAt: string
  endsAt: string
  state: ClassState
  disabled: boolean
  price: number
  showPrice: boolean
  /** The sign-up code learners type ("" for none). */
  code: string
  imgpath: string
  /** In the class's order. */
  courses: Option[]
  papers: Option[]
}
/** A member's first attempt at a paper of the class, as the class's screen shows it to the member. */
export interface ClassMemberExam {
  paperId: string
  /** Null until handed in. */
  score: number | null
  /** "未考试", "考试中", "合格" or "不合格". */
  state: string
}
export interface ClassMemberRow {
  userId: string
  name: string
  phone: string
  via: 'code' | 'order' | 'admin'
  enrolledAt: string
  /** Chapters of the class's published courses, and how many of them the member completed. */
  chapters: number
  chaptersDone: number
  /** Mean progress over those chapters, 0 to 100. */
  progress: number
  exams: ClassMemberExam[]
  /** Certificates of this class the member holds. */
  certificates: number
}
export interface ClassMembers extends Paged<ClassMemberRow> {
  papers: { id: string; name: string; passmark: number }[]
}
// ---- end of training classes

// ---- learners and departments
export interface LearnerRow {
  id: string
  name: string
  username: string
  /** Masked in lists ("138****1234"); whole on the learner's own page. */
  phone: string
  /** The department's path from its organisation ("安全培训中心 / 电工班"); "" for none. */
  department: string
  createdAt: string
  locked: boolean
}
export interface LearnerDetail extends LearnerRow {
  email: string
  unitName: string
  pickerText: string
  lockedAt: string
  /** Whether the account has a password; one reset by staff has none until the learner sets one. */
  hasPassword: boolean
  points: number
}
export interface LearnerCourseRow {
  courseId: string
  title: string
  /** "购买", "赠送", "培训" … as the course came to the learner. */
  source: string
  chapters: number
  completed: number
  createdAt: string
}
export interface LearnerStudyRow {
  courseTitle: string
  chapterName: string
  seconds: number
  /** Progress as stored, a percentage. */
  jd: number
  completed: boolean
  updatedAt: string
}
export interface LearnerSnapshotRow {
  id: string
  classTitle: string
  courseTitle: string
  /** The picture's address under the service. */
  path: string
  takenAt: string
}
export interface LearnerExamRow {
  /** "培训考试" or "模拟考试". */
  kind: string
  name: string
  /** "" while not handed in. */
  score: string
  passmark: number
  totalpoints: number
  submitted: boolean
  passed: boolean
  startedAt: string
  submittedAt: string
}
export interface LearnerClassRow {
  classId: string
  title: string
  /** How the place came: "order" or "code". */
  via: string
  createdAt: string
}
export interface LearnerCertificateRow {
  id: string
  name: string
  certNo: string
  imgpath: string
  issuedAt: string
}
export interface LearnerPointsRow {
  name: string
  /** Positive for points gained, negative for points spent. */
  score: number
  createdAt: string
}
/** A reset's answer: where the code went (masked), never the code. */
export interface PasswordResetSent {
  phone: string
  /** The countdown before another code may go to the phone; 0 when none went out. */
  seconds: number
  /** Why no code went out ("" when one did): the password is reset all the same. */
  problem: string
}
export interface DepartmentRow {
  id: string
  /** Null for an organisation's root. */
  parentId: string | null
  name: string
  sort: number
  version: number
  /** Members directly in it. */
  members: number
}
export interface DepartmentQr {
  /** The address learners open to register under the department. */
  address: string
  fileName: string
  /** The PNG, base64. */
  content: string
}
// ---- end of learners and departments

// Every console operation declares its reply: this stops compiling when one does not.
const everyReplyDeclared: Record<Exclude<AdminOperationName, keyof AdminReplies>, never> = {}
void everyReplyDeclared
