/**
 * The console's operations: each one's method, its area (what the audit log files a write under and the menu
 * groups by) and the roles that may call it. This is the one table of role × operation: the service checks it
 * on every call, the console only hides what a role could not use anyway.
 */

export const ROLES = ['admin', 'academic', 'lecturer', 'finance'] as const
export type Role = (typeof ROLES)[number]

/** The roles as staff read them. */
export const ROLE_LABELS: Record<Role, string> = {
  admin: '管理员',
  academic: '教务',
  lecturer: '讲师',
  finance: '财务',
}

export type AdminArea =
  | 'session'
  | 'staff'
  | 'audit'
  | 'category'
  | 'course'
  | 'chapter'
  | ContentArea
  | TeachingArea
  | QuestionBankArea
  | MoneyArea
  | ClassArea
  | ReportArea
  | PaperArea
  | LearnerArea
  | JobArea

/** The home screen and the content staff write (教务). */
type ContentArea = 'home' | 'notice' | 'article' | 'organisation' | 'picture'
/** Reviews of micro-lessons, questions and answers, live sessions. */
type TeachingArea = 'lesson' | 'ask' | 'live'
/** The question banks: the subject tree and its questions. */
type QuestionBankArea = 'subject' | 'question'
/** Training classes, their members' certificates and points. */
type ClassArea = 'class'
/** Orders, their refunds and invoices (财务). */
type MoneyArea = 'order' | 'invoice'
/** The reports' dashboard (管理员, 财务). */
type ReportArea = 'report'
// ---- single questions and papers
/** Training-exam papers (a subject's mock-exam settings are the subject's). */
type PaperArea = 'paper'
// ---- end of single questions and papers
/** Learners' accounts and the department tree they register under (管理员). */
type LearnerArea = 'learner' | 'department'
/** The background jobs (管理员). */
type JobArea = 'job'

export const AREA_LABELS: Record<AdminArea, string> = {
  session: '登录',
  staff: '员工账号',
  audit: '操作日志',
  category: '课程分类',
  course: '课程',
  chapter: '章节',
  home: '首页轮播与楼层',
  notice: '通知公告',
  article: '文章',
  organisation: '机构',
  picture: '图片',
  // reviews, questions and live sessions
  lesson: '微课审核',
  ask: '问题解答',
  live: '直播',
  // question banks
  subject: '题库科目',
  question: '题目',
  // orders and refunds
  order: '订单',
  // training classes
  class: '培训班',
  // ---- invoices
  invoice: '发票',
  // ---- end of invoices
  // reports
  report: '统计报表',
  // ---- single questions and papers
  paper: '试卷',
  // ---- end of single questions and papers
  // learners and departments
  learner: '学员',
  department: '部门',
  // background jobs
  job: '后台任务',
}

/**
 * Who may call: 'anyone' needs no session (signing in), 'staff' any signed-in staff member (even one who must
 * still change the first password), else the roles listed.
 */
export type Access = 'anyone' | 'staff' | readonly Role[]

interface AdminOperation {
  method: 'GET' | 'POST'
  area: AdminArea
  access: Access
}

const ADMIN: readonly Role[] = ['admin']
const CATALOGUE_READ: readonly Role[] = ['admin', 'academic', 'lecturer']
const CATALOGUE_WRITE: readonly Role[] = ['admin', 'academic']
const CONTENT: readonly Role[] = ['admin', 'academic']
/** Reviews of micro-lessons, questions and answers, live sessions. */
const TEACHING: readonly Role[] = ['admin', 'lecturer']
/** The question banks. */
const QUESTION_BANK: readonly Role[] = ['admin', 'academic']
/** Orders and their refunds. */
const MONEY: readonly Role[] = ['admin', 'finance']
/** Training classes: classes carry no teacher, so a lecturer has none of them. */
const CLASSES: readonly Role[] = ['admin', 'academic']
/** The reports' dashboard. */
const REPORTS: readonly Role[] = ['admin', 'finance']

export const adminOperations = {
  signIn: { method: 'POST', area: 'session', access: 'anyone' },
  signOut: { method: 'POST', area: 'session', access: 'staff' },
  me: { method: 'GET', area: 'session', access: 'staff' },
  changePassword: { method: 'POST', area: 'session', access: 'staff' },

  staffList: { method: 'GET', area: 'staff', access: ADMIN },
  staffAdd: { method: 'POST', area: 'staff', access: ADMIN },
  staffUpdate: { method: 'POST', area: 'staff', access: ADMIN },
  staffResetPassword: { method: 'POST', area: 'staff', access: ADMIN },

  auditList: { method: 'GET', area: 'audit', access: ADMIN },

  categoryTree: { method: 'GET', area: 'category', access: CATALOGUE_READ },
  categoryAdd: { method: 'POST', area: 'category', access: CATALOGUE_WRITE },
  categoryRename: { method: 'POST', area: 'category', access: CATALOGUE_WRITE },
  categoryMove: { method: 'POST', area: 'category', access: CATALOGUE_WRITE },
  categoryDelete: { method: 'POST', area: 'category', access: CATALOGUE_WRITE },

  courseOptions: { method: 'GET', area: 'course', access: CATALOGUE_READ },
  courseList: { method: 'GET', area: 'course', access: CATALOGUE_READ },
  courseGet: { method: 'GET', area: 'course', access: CATALOGUE_READ },
  courseSave: { method: 'POST', area: 'course', access: CATALOGUE_WRITE },
  coursePublish: { method: 'POST', area: 'course', access: CATALOGUE_WRITE },
  courseDelete: { method: 'POST', area: 'course', access: CATALOGUE_WRITE },

  // A course's chapters; their video files arrive first through the resumable upload (CHAPTER_UPLOAD_PATH).
  chapterList: { method: 'GET', area: 'chapter', access: CATALOGUE_READ },
  chapterSave: { method: 'POST', area: 'chapter', access: CATALOGUE_WRITE },
  chapterMove: { method: 'POST', area: 'chapter', access: CATALOGUE_WRITE },
  chapterDelete: { method: 'POST', area: 'chapter', access: CATALOGUE_WRITE },
  // Home screen and content (教务)
  slideList: { method: 'GET', area: 'home', access: CONTENT },
  slideSave: { method: 'POST', area: 'home', access: CONTENT },
  slideOrder: { method: 'POST', area: 'home', access: CONTENT },
  slideDelete: { method: 'POST', area: 'home', access: CONTENT },
  floorList: { method: 'GET', area: 'home', access: CONTENT },
  floorOrder: { method: 'POST', area: 'home', access: CONTENT },
  floorPicture: { method: 'POST', area: 'home', access: CONTENT },
  noticeList: { method: 'GET', area: 'notice', access: CONTENT },
  noticeGet: { method: 'GET', area: 'notice', access: CONTENT },
  noticeSave: { method: 'POST', area: 'notice', access: CONTENT },
  noticeDelete: { method: 'POST', area: 'notice', access: CONTENT },
  articleList: { method: 'GET', area: 'article', access: CONTENT },
  articleGet: { method: 'GET', area: 'article', access: CONTENT },
  articleSave: { method: 'POST', area: 'article', access: CONTENT },
  articleDelete: { method: 'POST', area: 'article', access: CONTENT },
  organisationList: { method: 'GET', area: 'organisation', access: CONTENT },
  organisationGet: { method: 'GET', area: 'organisation', access: CONTENT },
  organisationSave: { method: 'POST', area: 'organisation', access: CONTENT },
  pictureUpload: { method: 'POST', area: 'picture', access: CONTENT },
  // ---- reviews of micro-lessons, questions and answers, live sessions
  lessonReviewList: { method: 'GET', area: 'lesson', access: TEACHING },
  lessonReview: { method: 'POST', area: 'lesson', access: TEACHING },
  askList: { method: 'GET', area: 'ask', access: TEACHING },
  askAnswer: { method: 'POST', area: 'ask', access: TEACHING },
  askHide: { method: 'POST', area: 'ask', access: TEACHING },
  askCategoryList: { method: 'GET', area: 'ask', access: TEACHING },
  askCategorySave: { method: 'POST', area: 'ask', access: TEACHING },
  askCategoryDelete: { method: 'POST', area: 'ask', access: TEACHING },
  liveList: { method: 'GET', area: 'live', access: TEACHING },
  liveGet: { method: 'GET', area: 'live', access: TEACHING },
  liveSave: { method: 'POST', area: 'live', access: TEACHING },
  liveState: { method: 'POST', area: 'live', access: TEACHING },
  liveCodesAdd: { method: 'POST', area: 'live', access: TEACHING },
  liveCodeList: { method: 'GET', area: 'live', access: TEACHING },
  liveSeatList: { method: 'GET', area: 'live', access: TEACHING },
  // ---- end of reviews, questions and live sessions
  // ---- question banks: the subject tree, its questions, the workbook's import, template and export
  subjectTree: { method: 'GET', area: 'subject', access: QUESTION_BANK },
  subjectAdd: { method: 'POST', area: 'subject', access: QUESTION_BANK },
  subjectRename: { method: 'POST', area: 'subject', access: QUESTION_BANK },
  subjectDelete: { method: 'POST', area: 'subject', access: QUESTION_BANK },
  questionList: { method: 'GET', area: 'question', access: QUESTION_BANK },
  questionImport: { method: 'POST', area: 'question', access: QUESTION_BANK },
  questionTemplate: { method: 'GET', area: 'question', access: QUESTION_BANK },
  questionExport: { method: 'GET', area: 'question', access: QUESTION_BANK },
  // ---- end of question banks
  // ---- single questions and papers
  questionSave: { method: 'POST', area: 'question', access: QUESTION_BANK },
  /** Refused for a question set in a training paper or asked in a mock exam: the papers keep their questions. */
  questionDelete: { method: 'POST', area: 'question', access: QUESTION_BANK },
  subjectMockSave: { method: 'POST', area: 'subject', access: QUESTION_BANK },
  /** Training papers, paged: the 试卷 page's, and what a class's form picks its papers from. */
  paperList: { method: 'GET', area: 'paper', access: QUESTION_BANK },
  paperCreate: { method: 'POST', area: 'paper', access: QUESTION_BANK },
  /** Only a paper nobody has sat. */
  paperDelete: { method: 'POST', area: 'paper', access: QUESTION_BANK },
  // ---- end of single questions and papers
  // ---- orders and refunds
  orderList: { method: 'GET', area: 'order', access: MONEY },
  orderGet: { method: 'GET', area: 'order', access: MONEY },
  /**
   * Gives back part or all of what is left of a paid trade of the order; the last part of the order's own trade
   * takes back the goods it gave and closes it. Once per request key.
   */
  orderRefund: { method: 'POST', area: 'order', access: MONEY },
  // ---- end of orders and refunds
  // ---- training classes: the list and form, the enrolment list and its workbook, certificates and points
  classList: { method: 'GET', area: 'class', access: CLASSES },
  classGet: { method: 'GET', area: 'class', access: CLASSES },
  classSave: { method: 'POST', area: 'class', access: CLASSES },
  classMembers: { method: 'GET', area: 'class', access: CLASSES },
  classMembersExport: { method: 'GET', area: 'class', access: CLASSES },
  classCertificate: { method: 'POST', area: 'class', access: CLASSES },
  classPoints: { method: 'POST', area: 'class', access: CLASSES },
  // ---- end of training classes
  // ---- order export and invoices
  /** The orders of the list's filters as a workbook (.xlsx), up to a bound the service sets. */
  orderExport: { method: 'GET', area: 'order', access: MONEY },
  /** Paid orders whose learner asked for an invoice (chose a template), with the template. */
  invoiceList: { method: 'GET', area: 'invoice', access: MONEY },
  /** Marks a requested invoice issued with its number, as the template read: refused when it changed since. */
  invoiceIssue: { method: 'POST', area: 'invoice', access: MONEY },
  // ---- end of order export and invoices
  // ---- reports
  /** Every chart's figures over a range of China days. */
  reportFigures: { method: 'GET', area: 'report', access: REPORTS },
  /** One chart's figures as a workbook (.xlsx). */
  reportExport: { method: 'GET', area: 'report', access: REPORTS },
  // ---- end of reports
  // ---- learners and departments
  learnerList: { method: 'GET', area: 'learner', access: ADMIN },
  learnerGet: { method: 'GET', area: 'learner', access: ADMIN },
  learnerCourses: { method: 'GET', area: 'learner', access: ADMIN },
  learnerStudy: { method: 'GET', area: 'learner', access: ADMIN },
  learnerSnapshots: { method: 'GET', area: 'learner', access: ADMIN },
  learnerExams: { method: 'GET', area: 'learner', access: ADMIN },
  learnerClasses: { method: 'GET', area: 'learner', access: ADMIN },
  learnerCertificates: { method: 'GET', area: 'learner', access: ADMIN },
  learnerPoints: { method: 'GET', area: 'learner', access: ADMIN },
  learnerOrders: { method: 'GET', area: 'learner', access: ADMIN },
  /** Ends the learner's sessions and running exams at once; no sign-in until unlocked. */
  learnerLock: { method: 'POST', area: 'learner', access: ADMIN },
  learnerUnlock: { method: 'POST', area: 'learner', access: ADMIN },
  /** The old password and sessions end; the learner gets a sign-in code by SMS and sets a new password. */
  learnerResetPassword: { method: 'POST', area: 'learner', access: ADMIN },
  departmentTree: { method: 'GET', area: 'department', access: ADMIN },
  departmentAdd: { method: 'POST', area: 'department', access: ADMIN },
  departmentRename: { method: 'POST', area: 'department', access: ADMIN },
  departmentMove: { method: 'POST', area: 'department', access: ADMIN },
  departmentDelete: { method: 'POST', area: 'department', access: ADMIN },
  /** The department's registration address and its QR code as a PNG. */
  departmentQr: { method: 'GET', area: 'department', access: ADMIN },
  departmentMembers: { method: 'GET', area: 'department', access: ADMIN },
  departmentExport: { method: 'GET', area: 'department', access: ADMIN },
  // ---- end of learners and departments
  // ---- background jobs
  /** The latest background jobs (clean-up, transcodes, ...) with their state and last error. */
  jobList: { method: 'GET', area: 'job', access: ADMIN },
  // ---- end of background jobs
} as const satisfies Record<string, AdminOperation>

export type AdminOperationName = keyof typeof adminOperations
export const adminOperationNames = Object.keys(adminOperations) as AdminOperationName[]

/** Where an operation is answered. */
export const ADMIN_API_PREFIX = '/admin/api/'
export const adminOperationPath = (name: AdminOperationName) => `${ADMIN_API_PREFIX}${name}`

/**
 * Where a chapter's video file is uploaded, resumably (the tus protocol), before the chapter is saved with it:
 * staff who may save chapters, with the session's cookie and CSRF token on every request.
 */
export const CHAPTER_UPLOAD_PATH = `${ADMIN_API_PREFIX}uploads/chapter-video`

/** The header every write carries with the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token'

/** Whether a staff member of this role may call the operation (a signed-in one: 'anyone' and 'staff' say yes). */
export function mayCall(role: Role, name: AdminOperationName): boolean {
  const access: Access = adminOperations[name].access
  return typeof access === 'string' || access.includes(role)
}

/** Writes leave a row in the audit log: every POST but the session's own. */
export const isAuditedWrite = (name: AdminOperationName) => adminOperations[name].method === 'POST' && adminOperations[name].area !== 'session'

/** Texts the console and the service share. */
export const ADMIN_MESSAGES = {
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后再试',
  mustChangePassword: '请先修改初始密码',
  wrongPassword: '用户名或密码错误',
  disabled: '该账号已停用',
  stale: '该记录已被他人修改，请刷新后再试',
  samePassword: '新密码不能与原密码相同',
  // orders and refunds
  noOrder: '订单不存在',
  refunded: '该订单已退款',
  notPaid: '该订单未支付，无法退款',
  // training classes
  noClass: '培训班不存在',
  // ---- invoices
  noInvoice: '该订单没有申请发票',
  issued: '该发票已开具',
  // ---- end of invoices
  // learners and departments
  noLearner: '学员不存在',
  noDepartment: '部门不存在',
} as const

/** The catalogue draws covers at 16 : 10; the console crops to it. */
export const COVER_RATIO = 16 / 10
/** The home carousel draws its pictures at 750 : 320; the console crops to it. */
export const SLIDE_RATIO = 750 / 320
/** Rows per page of the console's tables, when the table does not say. */
export const ADMIN_PAGE_SIZE = 20
/** A session unused this long ends. */
export const STAFF_IDLE_MINUTES = 120

// ---- orders and refunds
/** An order's states as stored, and as staff read them. */
export const ORDER_STATUS_LABELS = {
  WAIT_BUYER_PAY: '待支付',
  PAY_TIME_OUT: '已超时',
  TRADE_SUCCESS: '已支付',
  REFUND_PENDING: '待退款',
  TRADE_CLOSED: '已关闭',
} as const
export type OrderStatus = keyof typeof ORDER_STATUS_LABELS
export const ORDER_STATUSES = Object.keys(ORDER_STATUS_LABELS) as OrderStatus[]

// ---- training classes
/**
 * The states staff give a class, as learners' screens read them: "1" and "34" take sign-ups, "2", "3" and "35"
 * close its courses and papers (CLOSED_CLASS_STATES), "5" runs without sign-ups.
 */
export const CLASS_STATE_LABELS = {
  '1': '报名中',
  '34': '补报名中',
  '5': '培训中',
  '3': '已结业',
  '2': '已结束',
  '35': '已暂停',
} as const
export type ClassState = keyof typeof CLASS_STATE_LABELS
export const CLASS_STATES = Object.keys(CLASS_STATE_LABELS) as ClassState[]
/** How a member took a place, as staff read it. */
export const ENROLMENT_VIA_LABELS = { code: '报名码', order: '购买', admin: '机构报名' } as const
// ---- end of training classes
/** The payment platforms an order may name. */
export const PAY_PLATFORMS = ['支付宝', '微信', '银联'] as const
/**
 * The lists of orders: every order, or the refund queue (orders paid for goods the learner had by then, and
 * orders paid twice, whose money is still to go back).
 */
export const ORDER_QUEUES = { '': '全部订单', refund: '待退款' } as const
export type OrderQueue = keyof typeof ORDER_QUEUES
/** Requested invoices by state. */
export const INVOICE_STATES = { '': '全部', pending: '待开具', issued: '已开具' } as const
export type InvoiceState = keyof typeof INVOICE_STATES
// ---- learners and departments
/** Members of a department exported in one workbook at most. */
export const DEPARTMENT_EXPORT_MAX = 50_000
// ---- end of learners and departments
