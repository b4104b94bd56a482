import type { OperationName } from './operations.ts'

/**
 * Rules both ends apply and must agree on: the screens page, check and show by them, the service answers by
 * them. Stated here once so that neither end keeps a copy of its own.
 */

/**
 * Rows per page of each paged list operation. A screen's load-more footer counts a full page as "there may be
 * more", so the service's page and the screen's must be the same number.
 */
export const PAGE_SIZES = {
  ajaxcourselist: 6,
  ajaxmycourselist: 10,
  ajaxmyjhcourselist: 10,
  ajaxrelationlist: 10,
  ajaxorderlist: 10,
  ajaxaddtrain: 10,
  ajaxtrainlist: 10,
  ajaxcertlist: 6,
  ajaxintegrallist: 10,
  ajaxnoticelist: 10,
  ajaxarticlepager: 10,
  ajaxarticlelist: 10,
  ajaxppjglist: 6,
  ajaxppjgcourselist: 10,
  ajaxppjgtrainlist: 10,
  ajaxasklist: 10,
  ajaxwktlist: 6,
  ajaxzblist: 10,
  ajaxmyzblist: 10,
} as const satisfies Partial<Record<OperationName, number>>

/**
 * The catalogue's deepest page: a page far down is found by passing over every course before it, so the
 * catalogue stops here and points to the search and the categories, which narrow it.
 */
export const CATALOGUE_MAX_PAGE = 200
export const CATALOGUE_PAGE_MESSAGE = `课程列表最多浏览${CATALOGUE_MAX_PAGE}页，请通过搜索或分类查找更多课程`

/** Limits of a question as the ask page takes it; the service refuses longer texts. */
export const ASK_TITLE_MAX = 50
export const ASK_CONTENT_MAX = 1000

/**
 * The inline styles rich text keeps, on both ends: plain typesetting, nothing placed over the page (position) and
 * no value that could load or run something (url(), expression(), escapes that could spell either).
 */
export const RICH_TEXT_STYLE_PROPERTIES: readonly string[] = [
  'color', 'background-color', 'text-align', 'text-indent', 'text-decoration', 'font-size', 'font-weight', 'font-style',
  'font-family', 'line-height', 'letter-spacing', 'vertical-align', 'width', 'height', 'max-width', 'margin', 'margin-left',
  'margin-right', 'margin-top', 'margin-bottom', 'padding', 'padding-left', 'padding-right', 'padding-top', 'padding-bottom',
  'border', 'border-collapse', 'white-space', 'word-break',
]
export const RICH_TEXT_STYLE_VALUE = /^(?!.*(?:url|expression|image-set|element|var)\s*\()(?!.*[\\@<>])[-#%.,'"()\s\w\u4e00-\u9fff]+$/i

/** The course categories that make the home screen's floors, by their fixed ids. */
export const HOME_FLOOR_CATEGORIES = {
  /** 特种设备: the entry "培训直通车" and the first floor, its courses in a row. */
  first: 'b233b93b2679448dbbe6907f941e7c85',
  /** 特种作业: the second floor, whose sub-categories form its row. */
  second: '2c9f304c67abce770167c53f79290034',
  /** 安全生产: the third floor. */
  third: '2c9f304c680c398001681273c2bb0009',
} as const

/** What sign-in and code requests answer to a missing or malformed field, on the screen and from the service. */
export const SIGN_IN_MESSAGES = {
  noAccount: '请填写登录账号',
  noPassword: '请填写密码',
  noPhone: '请填写手机号',
  badPhone: '手机号格式错误',
  noCode: '请填写验证码',
} as const

/** What registration and the profile answer to a missing or mismatched field, on the screens and from the service. */
export const ACCOUNT_FORM_MESSAGES = {
  noName: '请填写姓名',
  passwordsDiffer: '两次密码输入不一致',
  noDepartment: '请选择部门',
  // A new password is confirmed by a code to the account's own number, which a new number cannot stand in for.
  passwordWithPhone: '手机号和密码请分两次修改',
  /** A portrait is a JPEG or PNG: refused by the profile as it is chosen, and by the service if one comes anyway. */
  notPicture: '头像只能是JPG或PNG图片',
} as const

/** A mainland mobile number: eleven digits beginning with "1". */
export const PHONE_NUMBER = /^1\d{10}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text)
}

const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * A moment as the screens show it, in China Standard Time (UTC+8, no daylight saving): "YYYY-MM-DD", or
 * "YYYY-MM-DD HH:mm" with the time.
 */
export function chinaTime(date: Date, withTime = false): string {
  const text = new Date(date.getTime() + CHINA_OFFSET_MS).toISOString()
  return withTime ? `${text.slice(0, 10)} ${text.slice(11, 16)}` : text.slice(0, 10)
}

/** The states of a training class in which it has ended or is suspended. */
export const CLOSED_CLASS_STATES: readonly string[] = ['2', '3', '7', '8', '13', '14', '18', '19', '23', '24', '35']

/** A closed class (by its state, or disabled) opens neither its courses nor its papers. */
export function isClassClosed(train: { state: string; jy: boolean }): boolean {
  return train.jy || CLOSED_CLASS_STATES.includes(train.state)
}

/** The states of a training class in which it takes sign-ups. */
export const SIGN_UP_STATES: readonly string[] = ['1', '34']

export function isSignUpOpen(train: { state: string }): boolean {
  return SIGN_UP_STATES.includes(train.state)
}

/** What the sign-up screen and the service say about a sign-up with a code. */
export const SIGN_UP_MESSAGES = {
  ended: '培训班级已结束',
  wrongCode: '验证码输入有误',
  done: '已完成报名',
} as const

/** The most characters each text of an invoice template may hold: the form stops there, the service refuses more. */
export const INVOICE_FIELD_MAX = {
  headstr: 100,
  taxpayercode: 20,
  taxpayeraddr: 200,
  taxpayeraccount: 50,
  taxpayerbank: 100,
  taxpayertel: 30,
  postaddr: 200,
} as const

/** Limits of a micro-lesson's texts as the editor takes them; the service refuses longer ones. */
export const WKT_NAME_MAX = 50
export const WKT_SHORTNOTE_MAX = 500

/** A micro-lesson's state as its owner reads it in 我的微课堂. */
export const WKT_STATUS_LABELS: Record<string, string> = { '0': '草稿', '1': '审核中', '2': '已通过', '3': '未通过' }

/** What the asker of a hidden question reads on its date line. */
export const ASK_HIDDEN_NOTE = '（已隐藏，仅自己可见）'

/** The multipart field that carries the video of a micro-lesson upload. */
export const WKT_FILE_FIELD = 'classfile'

/** The longest invitation code the live sign-up prompt takes. */
export const INVITATION_CODE_MAX = 500

/**
 * The browser's checkout with a real provider, under the service's base address: a POST of a
 * `CheckoutRequest` with the caller's session token; the envelope's `data` is a `CheckoutReply`, the
 * provider's page to open. The provider then sends the browser back to the service, which shows the payment
 * screen's outcome once it has confirmed the payment.
 */
export const checkoutPath = (channel: 'alipay' | 'wxpay') => `/pay/${channel}/checkout` as const


/**
 * What a learner who does not own a course may watch of a chapter: at most 180 s, and at most a third of a short
 * one. The player stops there; the console shows it beside each chapter.
 */
export const TRIAL_MAX_SECONDS = 180
export function trialLimit(duration: number): number {
  return Math.min(TRIAL_MAX_SECONDS, duration / 3)
}
