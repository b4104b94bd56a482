import { Type, type TObject } from '@sinclair/typebox'
import { optionalRecordId, recordId } from '../areas/shared.ts'
import { ADMIN_PAGE_SIZE, AREA_LABELS, ROLES, type AdminOperationName } from './operations.ts'
import { CATEGORY_NAME_MAX, COURSE_DESCRIPTION_MAX, COURSE_TITLE_MAX, STAFF_NAME, STAFF_PASSWORD, STAFF_PASSWORD_MESSAGE } from './limits.ts'
import { ASK_ANSWER_MAX, ASK_CATEGORY_NAME_MAX, LIVE_CODES_BATCH_MAX, LIVE_SEATS_MAX, LIVE_TITLE_MAX, REVIEW_REASON_MAX } from './limits.ts'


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
const yuan = (title: string) => Type.Number({ minimum: 0, maximum: 1_000_000, title, errorMessage: `${title}须为0至1000000之间的数` })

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
} satisfies Record<AdminOperationName, TObject>
