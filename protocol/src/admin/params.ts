import { Type, type TObject } from '@sinclair/typebox'
import { optionalRecordId, recordId } from '../areas/shared.ts'
import { ADMIN_PAGE_SIZE, AREA_LABELS, CLASS_STATES, INVOICE_STATES, ORDER_QUEUES, ORDER_STATUSES, PAY_PLATFORMS, ROLES, type AdminOperationName } from './operations.ts'
import {
  ASK_ANSWER_MAX,
  ASK_CATEGORY_NAME_MAX,
  CATEGORY_NAME_MAX,
  CERTIFICATE_NAME_MAX,
  CHAPTER_ADDRESS_MAX,
  CHAPTER_NAME_MAX,
  CLASS_CODE,
  CLASS_CODE_MESSAGE,
  CLASS_MEMBERS_PICKED_MAX,
  CLASS_TITLE_MAX,
  CONTENT_HTML_MAX,
  CONTENT_TITLE_MAX,
  COURSE_DESCRIPTION_MAX,
  COURSE_TITLE_MAX,
  DEPARTMENT_NAME_MAX,
  INVOICE_NO,
  JOB_LIST_MAX,
  LEARNER_SEARCH_MAX,
  LIVE_CODES_BATCH_MAX,
  LIVE_SEATS_MAX,
  LIVE_TITLE_MAX,
  PAPER_NAME_MAX,
  POINTS_MAX,
  POINTS_REASON_MAX,
  REFUND_REASON_MAX,
  REQUEST_KEY,
  REVIEW_REASON_MAX,
  SLIDES_MAX,
  STAFF_NAME,
  STAFF_PASSWORD,
  STAFF_PASSWORD_MESSAGE,
  YUAN_TEXT,
} from './limits.ts'
import { limits as questionLimits } from '../question-bank.ts'
import { REPORT_CHARTS } from './reports.ts'


const pageParams = {
  pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 5, maximum: 100, default: ADMIN_PAGE_SIZE, title: '每页条数' })),
}
const role = Type.Union(ROLES.map((r) => Type.Literal(r)), { errorMessage: '角色不正确' })
const area = Type.Union(Object.keys(AREA_LABELS).map((a) => Type.Literal(a)), { errorMessage: '模块不正确' })
const categoryId = (errorMessage: string) => Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', errorMessage })
const date = (title: string) => Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', title, errorMessage: `${title}格式不正确` }))
/** The version a form was read at: a save of an older one is refused. */
const version = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, title: '版本', errorMessage: '缺少版本信息，请刷新后再试' })
/** A picture as a base64 data address (JPEG or PNG, told by its content on the service). */
const picture = (errorMessage: string) => Type.String({ minLength: 1, maxLength: 8_000_000, multiline: true, errorMessage })
const contentTitle = Type.String({ minLength: 1, maxLength: CONTENT_TITLE_MAX, errorMessage: `请输入标题（最多${CONTENT_TITLE_MAX}字）` })
const contentHtml = (errorMessage: string) => Type.String({ maxLength: CONTENT_HTML_MAX, multiline: true, errorMessage })
const articleType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { errorMessage: '文章类别不正确' })
const floorKey = Type.Union([Type.Literal('first'), Type.Literal('second'), Type.Literal('third')], { errorMessage: '楼层不存在' })
const subjectName = Type.String({ minLength: 1, maxLength: questionLimits.pathLevel, errorMessage: `请输入科目名称（最多${questionLimits.pathLevel}字）` })
/** The orders' list filters, which its export takes too. */
const orderFilters = {
  queue: Type.Optional(Type.Union(Object.keys(ORDER_QUEUES).map((q) => Type.Literal(q)), { errorMessage: '订单列表不正确' })),
  status: Type.Optional(Type.Union(['', ...ORDER_STATUSES].map((s) => Type.Literal(s)), { errorMessage: '订单状态不正确' })),
  payplatform: Type.Optional(Type.Union(['', ...PAY_PLATFORMS].map((p) => Type.Literal(p)), { errorMessage: '支付方式不正确' })),
  orderNo: Type.Optional(Type.String({ maxLength: 64, title: '订单号' })),
  phone: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
  /** The learner's name. */
  learner: Type.Optional(Type.String({ maxLength: 32, title: '学员' })),
  /** A title of what it buys. */
  goods: Type.Optional(Type.String({ maxLength: 100, title: '商品' })),
  from: date('开始日期'),
  to: date('结束日期'),
}
// ---- single questions and papers
const qtype = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], { errorMessage: '题型应为单选、多选或判断' })
const paperKind = Type.Union([Type.Literal('fixed'), Type.Literal('draw')], { errorMessage: '组卷方式不正确' })
const count = (name: string) => Type.Integer({ minimum: 0, maximum: 500, title: `${name}题数`, errorMessage: `${name}题数应为0到500的整数` })
const questionCounts = { single: count('单选'), multiple: count('多选'), judge: count('判断') }
const paperLimits = {
  timelimit: Type.Integer({ minimum: 1, maximum: 600, title: '考试时长', errorMessage: '考试时长应为1到600分钟' }),
  totalpoints: Type.Integer({ minimum: 1, maximum: 1000, title: '总分', errorMessage: '总分应为1到1000的整数' }),
  passmark: Type.Integer({ minimum: 0, maximum: 1000, title: '及格分', errorMessage: '及格分应为不小于0的整数' }),
}
// ---- end of single questions and papers
const yuan = (title: string) => Type.Number({ minimum: 0, maximum: 1_000_000, title, errorMessage: `${title}须为0至1000000之间的数` })

// ---- learners and departments
const learner = Type.Object({ id: recordId('学员不存在') })
const learnerPage = Type.Object({ ...pageParams, id: recordId('学员不存在') })
const departmentName = Type.String({ minLength: 1, maxLength: DEPARTMENT_NAME_MAX, errorMessage: `请输入部门名称（最多${DEPARTMENT_NAME_MAX}字）` })
// ---- end of learners and departments

export const adminParamSchemas = {
  signIn: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入用户名' }),
    password: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入密码' }),
  }),
  signOut: Type.Object({}),
  me: Type.Object({}),
  changePassword: Type.Object({
    oldPassword: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入原密码' }),
    newPassword: Type.String({ pattern: STAFF_PASSWORD, errorMessage: STAFF_PASSWORD_MESSAGE }),
  }),

  staffList: Type.Object({ ...pageParams, name: Type.Optional(Type.String({ maxLength: 32, title: '用户名' })) }),
  staffAdd: Type.Object({
    name: Type.String({ pattern: STAFF_NAME, errorMessage: '用户名须为2至32位字母、数字或 _ . -' }),
    displayName: Type.String({ minLength: 1, maxLength: 32, errorMessage: '请输入姓名（最多32字）' }),
    role,
    teacherId: optionalRecordId('讲师不存在'),
  }),
  staffUpdate: Type.Object({
    id: recordId('员工不存在'),
    displayName: Type.String({ minLength: 1, maxLength: 32, errorMessage: '请输入姓名（最多32字）' }),
    role,
    disabled: Type.Boolean({ title: '停用' }),
    teacherId: optionalRecordId('讲师不存在'),
  }),
  staffResetPassword: Type.Object({ id: recordId('员工不存在') }),

  auditList: Type.Object({
    ...pageParams,
    staffId: optionalRecordId('员工不存在'),
    area: Type.Optional(area),
    from: date('开始日期'),
    to: date('结束日期'),
  }),

  categoryTree: Type.Object({}),
  categoryAdd: Type.Object({
    parentId: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', errorMessage: '上级分类不存在' })),
    name: Type.String({ minLength: 1, maxLength: CATEGORY_NAME_MAX, errorMessage: `请输入分类名称（最多${CATEGORY_NAME_MAX}字）` }),
  }),
  categoryRename: Type.Object({
    id: categoryId('分类不存在'),
    name: Type.String({ minLength: 1, maxLength: CATEGORY_NAME_MAX, errorMessage: `请输入分类名称（最多${CATEGORY_NAME_MAX}字）` }),
  }),
  /** Puts the category under `parentId` ("" for the top level) at `index` among its new siblings. */
  categoryMove: Type.Object({
    id: categoryId('分类不存在'),
    parentId: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', errorMessage: '上级分类不存在' }),
    index: Type.Integer({ minimum: 0, maximum: 10_000, title: '位置' }),
  }),
  categoryDelete: Type.Object({ id: categoryId('分类不存在') }),

  courseOptions: Type.Object({}),
  courseList: Type.Object({
    ...pageParams,
    title: Type.Optional(Type.String({ maxLength: 50, title: '课程名称' })),
    categoryId: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', errorMessage: '分类不存在' })),
    published: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('yes'), Type.Literal('no')], { errorMessage: '上架状态不正确' })),
    price: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('free'), Type.Literal('paid')], { errorMessage: '价格筛选不正确' })),
  }),
  courseGet: Type.Object({ id: recordId('课程不存在') }),
  /** A new course without `id`; an edit with the `id` and `version` it was read at. */
  courseSave: Type.Object({
    id: optionalRecordId('课程不存在'),
    version: Type.Optional(version),
    title: Type.String({ minLength: 1, maxLength: COURSE_TITLE_MAX, errorMessage: `请输入课程名称（最多${COURSE_TITLE_MAX}字）` }),
    categoryId: categoryId('请选择课程分类'),
    teacherId: optionalRecordId('讲师不存在'),
    organisationId: optionalRecordId('机构不存在'),
    remark: Type.String({ maxLength: 100, errorMessage: '课程来源最多100字' }),
    price: yuan('价格'),
    hours: yuan('学时'),
    description: Type.String({ maxLength: COURSE_DESCRIPTION_MAX, multiline: true, errorMessage: '课程介绍过长' }),
    published: Type.Boolean({ title: '上架' }),
    /** A course without chapters, its description the whole content (the phone then shows it as rich text). */
    withoutChapters: Type.Boolean({ title: '图文课程' }),
    /** A new cover as base64 JPEG or PNG; absent keeps the current one. */
    cover: Type.Optional(Type.String({ maxLength: 8_000_000, multiline: true, errorMessage: '封面图片过大' })),
  }),
  coursePublish: Type.Object({ id: recordId('课程不存在'), version, published: Type.Boolean({ title: '上架' }) }),
  courseDelete: Type.Object({ id: recordId('课程不存在') }),

  chapterList: Type.Object({ courseId: recordId('课程不存在') }),
  /**
   * A chapter of the course read at `version` (every chapter write raises the course's version): a new one
   * without `id`. A video chapter names its finished upload (`uploadId`; an edit without one keeps its file);
   * an HLS stream or a web lesson gives its address and the minutes it runs or asks for.
   */
  chapterSave: Type.Object({
    courseId: recordId('课程不存在'),
    version,
    id: optionalRecordId('章节不存在'),
    indexname: Type.String({ minLength: 1, maxLength: CHAPTER_NAME_MAX, errorMessage: `请输入章节名称（最多${CHAPTER_NAME_MAX}字）` }),
    kind: Type.Union([Type.Literal('video'), Type.Literal('hls'), Type.Literal('web')], { errorMessage: '章节类型不正确' }),
    uploadId: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', errorMessage: '视频上传不存在，请重新上传' })),
    url: Type.Optional(Type.String({ maxLength: CHAPTER_ADDRESS_MAX, errorMessage: `地址最多${CHAPTER_ADDRESS_MAX}个字符` })),
    minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440, title: '时长', errorMessage: '时长须为1至1440分钟' })),
    // ---- single questions and papers
    /** Seconds into the chapter at which a proctored learner's camera takes a snapshot; absent keeps them. */
    snapshots: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 1440 * 60, errorMessage: '拍照时间不正确' }), { maxItems: 200, errorMessage: '拍照时间过多' })),
    // ---- end of single questions and papers
  }),
  /** The course's chapters in their new order: every chapter's id once. */
  chapterMove: Type.Object({
    courseId: recordId('课程不存在'),
    version,
    order: Type.Array(Type.String({ pattern: '^[1-9][0-9]{0,9}$', errorMessage: '章节不存在' }), { maxItems: 1000, errorMessage: '章节顺序不正确' }),
  }),
  chapterDelete: Type.Object({ courseId: recordId('课程不存在'), version, id: recordId('章节不存在') }),
  // Home screen and content (教务)
  slideList: Type.Object({}),
  /** A new slide without `id` (its picture then required); an edit with the `id` and `version` it was read at. */
  slideSave: Type.Object({
    id: optionalRecordId('轮播图不存在'),
    version: Type.Optional(version),
    /** The course the picture opens; absent: it opens nothing. */
    courseId: optionalRecordId('课程不存在'),
    picture: Type.Optional(picture('图片过大')),
  }),
  /** Every slide's id in the new order, as the list was read. */
  slideOrder: Type.Object({ ids: Type.Array(recordId('轮播图不存在'), { maxItems: SLIDES_MAX, title: '顺序' }) }),
  slideDelete: Type.Object({ id: recordId('轮播图不存在'), version }),
  floorList: Type.Object({}),
  /** The floor's tiles in the new order, every one of them as the floor was read. */
  floorOrder: Type.Object({
    floor: floorKey,
    ids: Type.Array(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', errorMessage: '楼层内容不存在' }), { maxItems: 100, title: '顺序' }),
  }),
  /** A new picture of a category tile (the second and third floors). */
  floorPicture: Type.Object({ categoryId: categoryId('分类不存在'), picture: picture('图片过大') }),

  noticeList: Type.Object({ ...pageParams, title: Type.Optional(Type.String({ maxLength: 50, title: '标题' })) }),
  noticeGet: Type.Object({ id: recordId('公告不存在') }),
  noticeSave: Type.Object({
    id: optionalRecordId('公告不存在'),
    version: Type.Optional(version),
    title: contentTitle,
    tneworgan: Type.String({ maxLength: 50, errorMessage: '发布单位最多50字' }),
    content: contentHtml('公告内容过长'),
  }),
  noticeDelete: Type.Object({ id: recordId('公告不存在'), version }),
  articleList: Type.Object({
    ...pageParams,
    type: Type.Optional(articleType),
    title: Type.Optional(Type.String({ maxLength: 50, title: '标题' })),
  }),
  articleGet: Type.Object({ id: recordId('文章不存在') }),
  articleSave: Type.Object({
    id: optionalRecordId('文章不存在'),
    version: Type.Optional(version),
    type: articleType,
    title: contentTitle,
    author: Type.String({ maxLength: 50, errorMessage: '作者最多50字' }),
    source: Type.String({ maxLength: 50, errorMessage: '来源最多50字' }),
    content: contentHtml('文章内容过长'),
  }),
  articleDelete: Type.Object({ id: recordId('文章不存在'), version }),
  organisationList: Type.Object({ ...pageParams, name: Type.Optional(Type.String({ maxLength: 50, title: '机构名称' })) }),
  organisationGet: Type.Object({ id: recordId('机构不存在') }),
  organisationSave: Type.Object({
    id: optionalRecordId('机构不存在'),
    version: Type.Optional(version),
    name: Type.String({ minLength: 1, maxLength: 50, errorMessage: '请输入机构名称（最多50字）' }),
    linkman: Type.String({ maxLength: 30, errorMessage: '联系人最多30字' }),
    linktel: Type.String({ maxLength: 30, pattern: '^[0-9+() -]*$', errorMessage: '联系电话只能包含数字、空格和 + - ( )' }),
    linkaddr: Type.String({ maxLength: 100, errorMessage: '通信地址最多100字' }),
    hyly: Type.String({ maxLength: 50, errorMessage: '行业领域最多50字' }),
    orgdetail: contentHtml('机构介绍过长'),
    picture: Type.Optional(picture('图片过大')),
  }),
  /** A picture for rich text (one pasted into the editor), stored in the media store. */
  pictureUpload: Type.Object({ picture: picture('图片过大') }),
  // ---- reviews of micro-lessons, questions and answers, live sessions
  /** `status` "1" (the default) the queue, oldest first; "2" passed, "3" turned down, "" every submitted one. */
  lessonReviewList: Type.Object({
    ...pageParams,
    status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], { errorMessage: '审核状态不正确' })),
  }),
  /** Passes or turns down the lesson as it was at `version`; turning down needs a reason. */
  lessonReview: Type.Object({
    id: recordId('微课不存在'),
    version,
    approve: Type.Boolean({ title: '审核结果' }),
    reason: Type.Optional(Type.String({ maxLength: REVIEW_REASON_MAX, multiline: true, errorMessage: `不通过原因最多${REVIEW_REASON_MAX}字` })),
  }),
  askList: Type.Object({
    ...pageParams,
    categoryId: optionalRecordId('分类不存在'),
    state: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('unanswered'), Type.Literal('answered'), Type.Literal('hidden')], { errorMessage: '状态不正确' })),
    title: Type.Optional(Type.String({ maxLength: 50, title: '问题' })),
  }),
  askAnswer: Type.Object({
    id: recordId('问题不存在'),
    answer: Type.String({ minLength: 1, maxLength: ASK_ANSWER_MAX, multiline: true, errorMessage: '请填写回复内容' }),
  }),
  askHide: Type.Object({ id: recordId('问题不存在'), hidden: Type.Boolean({ title: '隐藏' }) }),
  askCategoryList: Type.Object({}),
  /** A new category without `id` (under `parentId`, or at the top); with `id` a rename. */
  askCategorySave: Type.Object({
    id: optionalRecordId('分类不存在'),
    parentId: optionalRecordId('上级分类不存在'),
    name: Type.String({ minLength: 1, maxLength: ASK_CATEGORY_NAME_MAX, errorMessage: `请输入分类名称（最多${ASK_CATEGORY_NAME_MAX}字）` }),
  }),
  askCategoryDelete: Type.Object({ id: recordId('分类不存在') }),
  liveList: Type.Object({ ...pageParams, title: Type.Optional(Type.String({ maxLength: 50, title: '直播名称' })) }),
  liveGet: Type.Object({ id: recordId('直播不存在') }),
  /** A new session without `id`; an edit with the `id` and `version` it was read at. Times in China's time. */
  liveSave: Type.Object({
    id: optionalRecordId('直播不存在'),
    version: Type.Optional(version),
    title: Type.String({ minLength: 1, maxLength: LIVE_TITLE_MAX, errorMessage: `请输入直播名称（最多${LIVE_TITLE_MAX}字）` }),
    startsAt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$', errorMessage: '请选择开始时间' }),
    endsAt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$', errorMessage: '请选择结束时间' }),
    /** "0" free sign-up, "1" sign-up with the fee `price`, "2" sign-up with an invitation code. */
    type: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')], { errorMessage: '报名方式不正确' }),
    price: yuan('报名费'),
    seats: Type.Integer({ minimum: 0, maximum: LIVE_SEATS_MAX, title: '名额', errorMessage: `名额须为0至${LIVE_SEATS_MAX}之间的整数` }),
    /** An administrator assigns the teacher; a lecturer's sessions are their own. */
    teacherId: optionalRecordId('讲师不存在'),
    organisationId: optionalRecordId('机构不存在'),
    /** A new cover as base64 JPEG or PNG; absent keeps the current one. */
    cover: Type.Optional(Type.String({ maxLength: 8_000_000, multiline: true, errorMessage: '封面图片过大' })),
  }),
  /** Puts the session on air ("2") or ends it ("3"). */
  liveState: Type.Object({ id: recordId('直播不存在'), status: Type.Union([Type.Literal('2'), Type.Literal('3')], { errorMessage: '直播状态不正确' }) }),
  liveCodesAdd: Type.Object({
    id: recordId('直播不存在'),
    count: Type.Integer({ minimum: 1, maximum: LIVE_CODES_BATCH_MAX, title: '数量', errorMessage: `每次可生成1至${LIVE_CODES_BATCH_MAX}个邀约码` }),
  }),
  liveCodeList: Type.Object({ id: recordId('直播不存在') }),
  liveSeatList: Type.Object({ ...pageParams, id: recordId('直播不存在') }),
  // ---- end of reviews, questions and live sessions
  // ---- question banks
  subjectTree: Type.Object({}),
  subjectAdd: Type.Object({ parentId: optionalRecordId('上级科目不存在'), name: subjectName }),
  subjectRename: Type.Object({ id: recordId('科目不存在'), version, name: subjectName }),
  subjectDelete: Type.Object({ id: recordId('科目不存在'), version }),
  questionList: Type.Object({
    ...pageParams,
    subjectId: optionalRecordId('科目不存在'),
    qtype: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], { errorMessage: '题型不正确' })),
    kind: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('practice'), Type.Literal('exam')], { errorMessage: '题目类别不正确' })),
    search: Type.Optional(Type.String({ maxLength: 100, title: '题干' })),
  }),
  /** The workbook as base64 text; its size is bounded by the service's setting, its kind told by its content. */
  questionImport: Type.Object({ file: Type.String({ minLength: 1, maxLength: 200_000_000, multiline: true, errorMessage: '请选择要导入的工作簿' }) }),
  questionTemplate: Type.Object({}),
  questionExport: Type.Object({ subjectId: recordId('请选择要导出的科目') }),
  // ---- end of question banks
  // ---- single questions and papers
  /** A new question without `id`; an edit with the `id` and `version` it was read at. Checked as a workbook row is. */
  questionSave: Type.Object({
    id: optionalRecordId('题目不存在'),
    version: Type.Optional(version),
    subjectId: recordId('请选择科目'),
    qtype: qtype,
    stem: Type.String({ maxLength: questionLimits.stem + 100, multiline: true, errorMessage: `题干不能超过${questionLimits.stem}个字` }),
    options: Type.Array(Type.String({ maxLength: questionLimits.option + 100, errorMessage: `选项不能超过${questionLimits.option}个字` }), { maxItems: 6, errorMessage: '最多六个选项' }),
    /** Letters, or 对/错 for a true/false question. */
    answer: Type.String({ maxLength: 20, errorMessage: '答案不正确' }),
    jx: Type.String({ maxLength: questionLimits.jx + 100, multiline: true, errorMessage: `解析不能超过${questionLimits.jx}个字` }),
    /** 分值; blank for none. */
    points: Type.String({ maxLength: 10, errorMessage: `分值应为大于0、不超过${questionLimits.points}的数，最多两位小数` }),
  }),
  questionDelete: Type.Object({ id: recordId('题目不存在'), version }),
  /** The subject's mock exam as read at `version`: questions per type, minutes, total points, pass mark. */
  subjectMockSave: Type.Object({
    id: recordId('科目不存在'),
    version,
    ...questionCounts,
    ...paperLimits,
  }),
  paperList: Type.Object({
    ...pageParams,
    kind: Type.Optional(Type.Union([Type.Literal(''), paperKind], { errorMessage: '组卷方式不正确' })),
    /** Papers asking questions of this subject or those below it. */
    subjectId: optionalRecordId('科目不存在'),
    title: Type.Optional(Type.String({ maxLength: 50, title: '试卷名称' })),
    /** Papers of no class; with `classId`, that class's too (what a class's form may pick from). */
    unattached: Type.Optional(Type.Boolean({ title: '未归属培训班' })),
    /** Papers this class took. */
    classId: optionalRecordId('培训班不存在'),
  }),
  /** A paper of chosen questions (`questionIds`, in order) or drawn per type from `subjectIds` (and those below them). */
  paperCreate: Type.Object({
    name: Type.String({ minLength: 1, maxLength: PAPER_NAME_MAX, errorMessage: `请输入试卷名称（最多${PAPER_NAME_MAX}字）` }),
    ...paperLimits,
    kind: paperKind,
    questionIds: Type.Optional(Type.Array(recordId('题目不存在'), { maxItems: 500, errorMessage: '一份试卷最多500道题' })),
    subjectIds: Type.Optional(Type.Array(recordId('科目不存在'), { maxItems: 100, errorMessage: '选择的科目过多' })),
    single: Type.Optional(questionCounts.single),
    multiple: Type.Optional(questionCounts.multiple),
    judge: Type.Optional(questionCounts.judge),
  }),
  paperDelete: Type.Object({ id: recordId('试卷不存在') }),
  // ---- end of single questions and papers
  // ---- orders and refunds
  orderList: Type.Object({ ...pageParams, ...orderFilters }),
  orderGet: Type.Object({ id: recordId('订单不存在') }),
  orderRefund: Type.Object({
    id: recordId('订单不存在'),
    /** The paid trade the money goes back to: the order's own when left out, or a second payment's. */
    tradeNo: Type.Optional(Type.String({ maxLength: 64, title: '交易号' })),
    amount: Type.String({ pattern: YUAN_TEXT, errorMessage: '退款金额须为金额，最多两位小数' }),
    reason: Type.String({ minLength: 1, maxLength: REFUND_REASON_MAX, errorMessage: `请输入退款原因（最多${REFUND_REASON_MAX}字）` }),
    requestKey: Type.String({ pattern: REQUEST_KEY, errorMessage: '退款请求不完整，请刷新后再试' }),
  }),
  // ---- end of orders and refunds
  // ---- training classes
  classList: Type.Object({
    ...pageParams,
    keyword: Type.Optional(Type.String({ maxLength: 50, title: '培训班名称' })),
    state: Type.Optional(Type.Union(['', ...CLASS_STATES].map((s) => Type.Literal(s)), { errorMessage: '培训班状态不正确' })),
    /** A province or city code: the classes filed under it or under one of its cities. */
    region: Type.Optional(Type.String({ pattern: '^(\\d{2}|\\d{4})?$', errorMessage: '地区不正确' })),
    disabled: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('yes'), Type.Literal('no')], { errorMessage: '禁用筛选不正确' })),
  }),
  classGet: Type.Object({ id: recordId('培训班不存在') }),
  /** A new class without `id`; an edit with the `id` and `version` it was read at. Dates are China's. */
  classSave: Type.Object({
    id: optionalRecordId('培训班不存在'),
    version: Type.Optional(version),
    title: Type.String({ minLength: 1, maxLength: CLASS_TITLE_MAX, errorMessage: `请输入培训班名称（最多${CLASS_TITLE_MAX}字）` }),
    /** The list row's second line (主办/承办). */
    name: Type.String({ maxLength: 100, errorMessage: '主办单位最多100字' }),
    type: Type.String({ maxLength: 50, errorMessage: '培训类型最多50字' }),
    organisationId: optionalRecordId('机构不存在'),
    regionCode: Type.String({ pattern: '^\\d{2}(\\d{2})?$', errorMessage: '请选择地区' }),
    startsAt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '请选择开始日期' }),
    endsAt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '请选择结束日期' }),
    state: Type.Union(CLASS_STATES.map((s) => Type.Literal(s)), { errorMessage: '请选择培训班状态' }),
    disabled: Type.Boolean({ title: '禁用' }),
    price: yuan('培训费用'),
    showPrice: Type.Boolean({ title: '显示费用' }),
    code: Type.String({ pattern: CLASS_CODE, errorMessage: CLASS_CODE_MESSAGE }),
    courseIds: Type.Array(recordId('课程不存在'), { maxItems: 100, errorMessage: '课程最多100门' }),
    paperIds: Type.Array(recordId('试卷不存在'), { maxItems: 50, errorMessage: '试卷最多50份' }),
    /** A new picture as base64 JPEG or PNG; absent keeps the current one. */
    cover: Type.Optional(Type.String({ maxLength: 8_000_000, multiline: true, errorMessage: '图片过大' })),
  }),
  classMembers: Type.Object({ ...pageParams, id: recordId('培训班不存在'), keyword: Type.Optional(Type.String({ maxLength: 50, title: '姓名或手机号' })) }),
  classMembersExport: Type.Object({ id: recordId('培训班不存在') }),
  /** The same certificate, one picture, to each chosen member of the class. */
  classCertificate: Type.Object({
    id: recordId('培训班不存在'),
    userIds: Type.Array(recordId('学员不存在'), { minItems: 1, maxItems: CLASS_MEMBERS_PICKED_MAX, errorMessage: '请选择学员' }),
    name: Type.String({ minLength: 1, maxLength: CERTIFICATE_NAME_MAX, errorMessage: `请输入证书名称（最多${CERTIFICATE_NAME_MAX}字）` }),
    picture: picture('请上传证书图片'),
  }),
  /** Points given (`gained`) or taken from each chosen member, with the reason their points list shows. */
  classPoints: Type.Object({
    id: recordId('培训班不存在'),
    userIds: Type.Array(recordId('学员不存在'), { minItems: 1, maxItems: CLASS_MEMBERS_PICKED_MAX, errorMessage: '请选择学员' }),
    points: Type.Integer({ minimum: 1, maximum: POINTS_MAX, title: '积分', errorMessage: `积分须为1至${POINTS_MAX}之间的整数` }),
    gained: Type.Boolean({ title: '增加' }),
    reason: Type.String({ minLength: 1, maxLength: POINTS_REASON_MAX, errorMessage: `请输入积分原因（最多${POINTS_REASON_MAX}字）` }),
  }),
  // ---- end of training classes
  // ---- order export and invoices
  orderExport: Type.Object(orderFilters),
  invoiceList: Type.Object({
    ...pageParams,
    state: Type.Optional(Type.Union(Object.keys(INVOICE_STATES).map((s) => Type.Literal(s)), { errorMessage: '开票状态不正确' })),
    orderNo: Type.Optional(Type.String({ maxLength: 64, title: '订单号' })),
    phone: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
    headstr: Type.Optional(Type.String({ maxLength: 100, title: '发票抬头' })),
    from: date('开始日期'),
    to: date('结束日期'),
  }),
  invoiceIssue: Type.Object({
    orderId: recordId('订单不存在'),
    invoiceNo: Type.String({ pattern: INVOICE_NO, errorMessage: '请输入发票号码（数字或字母，最多40位）' }),
    /** What the request read as (`InvoiceRow.version`). */
    version: Type.String({ minLength: 1, maxLength: 64, errorMessage: '缺少版本信息，请刷新后再试' }),
  }),
  // ---- end of order export and invoices
  // ---- reports
  reportFigures: Type.Object({ from: date('开始日期'), to: date('结束日期') }),
  reportExport: Type.Object({
    from: date('开始日期'),
    to: date('结束日期'),
    chart: Type.Union(REPORT_CHARTS.map((c) => Type.Literal(c)), { errorMessage: '报表不存在' }),
  }),
  // ---- end of reports
  // ---- learners and departments
  learnerList: Type.Object({ ...pageParams, search: Type.Optional(Type.String({ maxLength: LEARNER_SEARCH_MAX, title: '姓名或手机号' })) }),
  learnerGet: learner,
  learnerCourses: learnerPage,
  learnerStudy: learnerPage,
  learnerSnapshots: learnerPage,
  learnerExams: learnerPage,
  learnerClasses: learnerPage,
  learnerCertificates: learnerPage,
  learnerPoints: learnerPage,
  learnerOrders: learnerPage,
  learnerLock: learner,
  learnerUnlock: learner,
  learnerResetPassword: learner,
  departmentTree: Type.Object({}),
  departmentAdd: Type.Object({ parentId: optionalRecordId('上级部门不存在'), name: departmentName }),
  departmentRename: Type.Object({ id: recordId('部门不存在'), version, name: departmentName }),
  departmentMove: Type.Object({ id: recordId('部门不存在'), version, parentId: recordId('上级部门不存在') }),
  departmentDelete: Type.Object({ id: recordId('部门不存在'), version }),
  departmentQr: Type.Object({ id: recordId('部门不存在') }),
  departmentMembers: Type.Object({ ...pageParams, id: recordId('部门不存在') }),
  departmentExport: Type.Object({ id: recordId('部门不存在') }),
  // ---- end of learners and departments
  // ---- background jobs
  jobList: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: JOB_LIST_MAX, default: 50, title: '条数' })) }),
  // ---- end of background jobs
} satisfies Record<AdminOperationName, TObject>
