/** Limits of the console's fields, on both ends. */

/** Staff names: letters, digits, "_", "." and "-", as typed at sign-in. */
export const STAFF_NAME = '^[A-Za-z0-9_.-]{2,32}$'
/** A password of 8 to 64 characters with a letter and a digit. */
export const STAFF_PASSWORD = '^(?=.*[A-Za-z])(?=.*[0-9]).{8,64}$'
export const STAFF_PASSWORD_MESSAGE = '密码须为8至64位，且同时包含字母和数字'
/** Rich text of a course's description, as HTML before it is sanitised. */
export const COURSE_DESCRIPTION_MAX = 100_000
export const COURSE_TITLE_MAX = 100
export const CATEGORY_NAME_MAX = 30
export const CHAPTER_NAME_MAX = 100
export const CHAPTER_ADDRESS_MAX = 1000
/** Rich text of notices, articles and organisations' descriptions, as HTML before it is sanitised. */
export const CONTENT_HTML_MAX = 200_000
export const CONTENT_TITLE_MAX = 100
/** The carousel holds at most this many pictures. */
export const SLIDES_MAX = 20

// ---- reviews, questions and live sessions
/** Why a micro-lesson was turned down: its owner reads it. */
export const REVIEW_REASON_MAX = 200
export const ASK_ANSWER_MAX = 100_000
export const ASK_CATEGORY_NAME_MAX = 30
export const LIVE_TITLE_MAX = 100
export const LIVE_SEATS_MAX = 100_000
/** Invitation codes made in one batch. */
export const LIVE_CODES_BATCH_MAX = 1000

// ---- orders and refunds
/** Why an order's money was given back, as the audit log and the order's detail keep it. */
export const REFUND_REASON_MAX = 200

// ---- training classes
export const CLASS_TITLE_MAX = 100
/** A sign-up code: letters and digits, typed by learners exactly; empty for a class that takes none by code. */
export const CLASS_CODE = '^([A-Za-z0-9]{4,32})?$'
export const CLASS_CODE_MESSAGE = '报名验证码须为4至32位字母或数字'
/** What a generated code is made of: no 0/O or 1/I/l, which learners mistype. */
export const CLASS_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** A generated code from random bytes, one character a byte. */
export const signUpCodeFrom = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => CLASS_CODE_ALPHABET[b % CLASS_CODE_ALPHABET.length]).join('')
/** Members one certificate or points write may name. */
export const CLASS_MEMBERS_PICKED_MAX = 500
export const CERTIFICATE_NAME_MAX = 50
export const POINTS_REASON_MAX = 50
export const POINTS_MAX = 100_000
/** An amount in yuan as typed: up to two decimals. */
export const YUAN_TEXT = '^\\d{1,8}(\\.\\d{1,2})?$'
/** A refund form's own key, made when it opens: the same form sent twice refunds once. */
export const REQUEST_KEY = '^[A-Za-z0-9-]{16,64}$'
/** An invoice's number as printed on it (digits and letters). */
export const INVOICE_NO = '^[A-Za-z0-9-]{1,40}$'
// ---- single questions and papers
export const PAPER_NAME_MAX = 50
// ---- learners and departments
export const DEPARTMENT_NAME_MAX = 50
/** A learner is searched by name or phone number, by a part of either. */
export const LEARNER_SEARCH_MAX = 32
// ---- background jobs
/** The most jobs the console lists at once. */
export const JOB_LIST_MAX = 200
// ---- end of background jobs
