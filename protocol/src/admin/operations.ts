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

export type AdminArea = 'session' | 'staff' | 'audit' | 'category' | 'course' | 'chapter' | ContentArea | TeachingArea | QuestionBankArea | MoneyArea | JobArea

/** The home screen and the content staff write (教务). */
type ContentArea = 'home' | 'notice' | 'article' | 'organisation' | 'picture'
/** Reviews of micro-lessons, questions and answers, live sessions. */
type TeachingArea = 'lesson' | 'ask' | 'live'
/** The question banks: the subject tree and its questions. */
type QuestionBankArea = 'subject' | 'question'
/** Orders and their refunds (财务). */
type MoneyArea = 'order'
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
  // ---- orders and refunds
  orderList: { method: 'GET', area: 'order', access: MONEY },
  orderGet: { method: 'GET', area: 'order', access: MONEY },
  /** Gives a paid order's whole amount back and takes back the goods it gave; once per order. */
  orderRefund: { method: 'POST', area: 'order', access: MONEY },
  // ---- end of orders and refunds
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
