import type { ColumnType, Generated } from 'kysely'

/**
 * Column conventions.
 * - Ids are serial integers; replies carry them as text (`String(id)`). Courses, training classes and live
 *   sessions, the goods an order names by id alone, share one sequence (`goods_id_seq`), so an id names one of
 *   them. Course categories are the exception: their ids are fixed texts, because the home screen names three of them.
 * - Domain fields keep the short names the screens read (`xf`, `jd`, `iszay`, `bmf`, `cs`, `jx`, ...), so a
 *   handler can pass them through; keys and timestamps are plain English (`*_id`, `created_at`).
 * - Money is numeric(10,2): it reads back as text such as "12.50" (both on PostgreSQL and PGlite); use Number().
 * - Media columns hold paths under the service ("/media/demo/course/c01.png"); a few hold complete
 *   addresses where the column says so.
 */
export type Money = ColumnType<string, number | string, number | string>
/** Money that defaults to 0 when not given. */
export type MoneyWithDefault = ColumnType<string, number | string | undefined, number | string>

/** The live server's applications: "zb" the teachers' streams of sessions, "live" the proctoring cameras. */
export type LiveApp = 'zb' | 'live'

/** Everything but accounts: courses, training, exams, commerce, content, micro-lessons and live sessions. */
export interface ContentTables {
  // ---------------------------------------------------------------- organisations and people

  /** Training institutions and brands (机构); they hold teachers, courses, classes and live sessions. */
  organisations: {
    id: Generated<number>
    name: string
    imgpath: Generated<string>
    /** Contact person (联系人). */
    linkman: Generated<string>
    /** Contact telephone, also dialled. */
    linktel: Generated<string>
    /** Postal address (通信地址). */
    linkaddr: Generated<string>
    /** Field of industry (行业领域). */
    hyly: Generated<string>
    /** Description, HTML. */
    orgdetail: Generated<string>
    /** Province code (GB/T 2260, two digits) of the organisation's seat. */
    region_code: Generated<string>
    sort: Generated<number>
    created_at: Generated<Date>
    /** Raised by every console save: a save of an older version is refused. */
    version: Generated<number>
    updated_at: Generated<Date>
  }
  teachers: {
    id: Generated<number>
    organisation_id: number | null
    name: string
    imgpath: Generated<string>
    intro: Generated<string>
    sort: Generated<number>
  }
  /**
   * Department trees for registration under a department. A root row (parent_id null) stands for the
   * organisation that registers its staff (`torgid`); every other row names its root in root_id.
   */
  departments: {
    id: Generated<number>
    root_id: number | null
    parent_id: number | null
    organisation_id: number | null
    name: string
    sort: Generated<number>
    /** Raised by every rename and move: a form's save of an older one is refused. */
    version: Generated<number>
  }

  // ---------------------------------------------------------------- courses

  /** The course category tree (`ajaxcoursetypelist`); parent_id null marks the top level. */
  course_categories: {
    id: string
    parent_id: string | null
    name: string
    /** Tile picture of the category on the home floors (`icon`). */
    icon: Generated<string>
    sort: Generated<number>
  }
  courses: {
    id: Generated<number>
    category_id: string
    organisation_id: number | null
    teacher_id: number | null
    title: string
    imgpath: Generated<string>
    /** 0 means free. */
    price: MoneyWithDefault
    /** Credit hours (学时). */
    xf: MoneyWithDefault
    /** Click count (点击). */
    hits: Generated<number>
    /** Where the course comes from (课程来源). */
    remark: Generated<string>
    /** A course without chapter tab: `shortnote` is HTML and the teacher shows by name only. */
    iszay: Generated<boolean>
    /** Course content: HTML when iszay, plain text otherwise. */
    shortnote: Generated<string>
    /** Training goal, plain text. */
    scope: Generated<string>
    /** Who the course is for, plain text. */
    facerole: Generated<string>
    /** Weight of the default order (综合排序): higher first. */
    sort: Generated<number>
    published: Generated<boolean>
    created_at: Generated<Date>
    /** Raised by every console save: a save of an older version is refused. */
    version: Generated<number>
    updated_at: Generated<Date>
  }
  /**
   * Chapters. kind "video": url is a file path under the service (reply type "0");
   * kind "hls": url is a ".m3u8" stream, kind "web": url is a web page; both reach the app as complete
   * addresses (reply type "1"), so a path under the service is prefixed with the service's public origin.
   */
  course_chapters: {
    id: Generated<number>
    course_id: number
    /** Order and number shown before the name. */
    indexno: number
    indexname: string
    kind: 'video' | 'hls' | 'web'
    url: string
    /** Length in seconds; replies show whole minutes (`period`). For a web page, the study time it asks for. */
    duration_seconds: number
    /** Positions (seconds, in order, each within the length) at which a proctored learner's camera takes a snapshot. */
    snapshot_seconds: Generated<number[]>
  }
  /** Per user and chapter: the furthest position accepted, progress in percent and completion. */
  study_progress: {
    user_id: number
    chapter_id: number
    course_id: number
    seconds: Generated<number>
    jd: Generated<number>
    completed: Generated<boolean>
    updated_at: Generated<Date>
  }
  /** The user's own courses (我的课程): bought, taken free (`ajaxMfxx`) or given by a training class. */
  user_courses: {
    user_id: number
    course_id: number
    source: 'order' | 'free' | 'training'
    order_id: number | null
    created_at: Generated<Date>
  }
  /** The study plan (学习计划): a course or a training class per row. */
  study_plans: {
    id: Generated<number>
    user_id: number
    course_id: number | null
    training_class_id: number | null
    created_at: Generated<Date>
  }
  /** Carousel of the home screen (`ajaxjpcourse`). */
  home_slides: {
    id: Generated<number>
    imgpath: string
    course_id: number | null
    sort: Generated<number>
    /** Raised by every console save: a save of an older version is refused. */
    version: Generated<number>
    updated_at: Generated<Date>
  }
  /** How many times the catalogue's content was written: the one row the content replies' cache compares. */
  content_version: {
    id: Generated<boolean>
    version: Generated<number>
  }

  // ---------------------------------------------------------------- training classes

  training_classes: {
    id: Generated<number>
    organisation_id: number | null
    title: string
    /** Second line of a list row (主办/承办). */
    name: Generated<string>
    imgpath: Generated<string>
    /** Training type (培训类型), text. */
    type: Generated<string>
    /** Fee in yuan. */
    money: MoneyWithDefault
    showmoney: Generated<boolean>
    /**
     * State code. Sign-up is open in "1" and "34"; the class is closed in "2", "3", "7", "8", "13", "14",
     * "18", "19", "23", "24" and "35"; other codes are running classes that are not taking sign-ups.
     */
    state: string
    /** Disabled: courses and papers do not open. */
    jy: Generated<boolean>
    /** Sign-up code the user types (报名验证码). */
    bmcode: Generated<string>
    /** Region code: a two-digit province or four-digit city code (GB/T 2260). */
    region_code: Generated<string>
    hits: Generated<number>
    starts_at: Date
    ends_at: Date
    created_at: Generated<Date>
    /** Raised by every console save: a save of an older version is refused. */
    version: Generated<number>
    updated_at: Generated<Date>
  }
  training_class_courses: {
    training_class_id: number
    course_id: number
    sort: Generated<number>
  }
  /** Certificates a class awards (颁发证书), shown on its detail. */
  training_class_certificates: {
    id: Generated<number>
    training_class_id: number
    name: string
    imgpath: string
  }
  /** A user's enrolment (报名) in a class. */
  training_enrolments: {
    id: Generated<number>
    user_id: number
    training_class_id: number
    /** How the place was taken: sign-up code, paid order, or by the institution. */
    via: 'code' | 'order' | 'admin'
    created_at: Generated<Date>
  }
  /**
   * One course studied within an enrolment; its id is the `newtrainusercourseid` that names the
   * proctoring schedule, the snapshots and the camera stream. Periods are milliseconds.
   */
  training_course_records: {
    id: Generated<number>
    enrolment_id: number
    user_id: number
    training_class_id: number
    course_id: number
    isphone: Generated<boolean>
    /** Between snapshots. */
    phonetime: Generated<number>
    isvideo: Generated<boolean>
    /** Wait before each streaming spell. */
    videotime: Generated<number>
    /** Length of each streaming spell. */
    videotimes: Generated<number>
    ispaper: Generated<boolean>
    /** Before the first question and between a right answer and the next one. */
    papertime: Generated<number>
    created_at: Generated<Date>
  }
  /** True/false questions a class asks during study (`dxlist`). */
  proctoring_questions: {
    id: Generated<number>
    training_class_id: number
    stem: string
    answer: '对' | '错'
    sort: Generated<number>
  }
  proctoring_snapshots: {
    id: Generated<number>
    course_record_id: number
    /** Stored picture, path under the service. */
    path: string
    taken_at: Generated<Date>
  }
  /** Exam papers of a class (包含试卷). Each asks exam questions of its own, set in no other paper. */
  training_papers: {
    id: Generated<number>
    /** None while staff have made the paper and no class takes it yet. */
    training_class_id: number | null
    name: string
    /** Minutes. */
    timelimit: number
    totalpoints: number
    passmark: number
    sort: Generated<number>
    /** Chosen questions, or drawn per type from subjects when it was made. */
    kind: Generated<'fixed' | 'draw'>
    created_at: Generated<Date>
  }
  training_paper_questions: {
    paper_id: number
    question_id: number
    /** Position from 1 (`index`). */
    position: number
    /** Points the question is worth. */
    score: Money
    /** Always "exam": with question_id, a key of questions, so a paper takes exam questions only. */
    question_kind: Generated<'exam'>
  }
  training_exams: {
    id: Generated<number>
    paper_id: number
    user_id: number
    /** Remaining time in whole minutes. */
    seconds: number
    istj: Generated<boolean>
    score: Money | null
    current_question_id: number | null
    created_at: Generated<Date>
    submitted_at: Date | null
  }
  training_exam_answers: {
    exam_id: number
    question_id: number
    myanswer: string | null
  }

  // ---------------------------------------------------------------- exams and practice

  /** The exam subject tree; questions hang on its leaves. */
  exam_subjects: {
    id: Generated<number>
    parent_id: number | null
    name: string
    sort: Generated<number>
    /** A mock paper of the subject: how many single-choice, multiple-choice and true/false questions it draws. */
    paper_single: Generated<number>
    paper_multiple: Generated<number>
    paper_judge: Generated<number>
    /** Minutes. */
    timelimit: Generated<number>
    totalpoints: Generated<number>
    passmark: Generated<number>
    /** Counts the saves, so that a stale form is refused. */
    version: Generated<number>
  }
  /** The question banks. qtype "1" single choice, "2" multiple choice, "3" true/false. */
  questions: {
    id: Generated<number>
    subject_id: number
    qtype: '1' | '2' | '3'
    stem: string
    /** Answer string: the tags of the right options in option order ("A", "ACD"). */
    answer: string
    /** Explanation. */
    jx: Generated<string>
    sort: Generated<number>
    /**
     * "practice": of the subject's bank (practice, mock exams, the wrong-question set). "exam": asked in one
     * training paper, its answer given out only with that paper once it is handed in.
     */
    kind: Generated<'practice' | 'exam'>
    /** The question's own points (分值) in a paper; null shares the paper's total evenly. */
    points: ColumnType<string | null, number | string | null | undefined, number | string | null>
    /** Counts the saves, so that a stale form is refused. */
    version: Generated<number>
  }
  question_options: {
    question_id: number
    /** Mark such as "A"; what an answer records. */
    tag: string
    option: string
    sort: number
  }
  /** A user's exam subject (考试科目) and where their practice stands. */
  exam_relations: {
    id: Generated<number>
    user_id: number
    subject_id: number
    /** Question last shown in sequential practice. */
    sequential_question_id: number | null
    /** Question last shown in wrong-question practice. */
    wrong_question_id: number | null
    created_at: Generated<Date>
  }
  /** Sequential practice answers, one per question of the bank. */
  practice_answers: {
    relation_id: number
    question_id: number
    myanswer: string
    correct: boolean
    answered_at: Generated<Date>
  }
  /** Wrong-question set: questions answered wrong in mock exams; cs counts the wrong answers. */
  wrong_questions: {
    relation_id: number
    question_id: number
    cs: Generated<number>
    /** Answer of the current round of wrong-question practice; null after a fresh start. */
    myanswer: string | null
    created_at: Generated<Date>
  }
  mock_exams: {
    id: Generated<number>
    relation_id: number
    user_id: number
    name: string
    /** Minutes. */
    timelimit: number
    totalpoints: number
    passmark: number
    /** Remaining time in whole minutes. */
    seconds: number
    istj: Generated<boolean>
    score: Money | null
    current_question_id: number | null
    created_at: Generated<Date>
    submitted_at: Date | null
  }
  /** The questions of a mock paper, in order, with the user's answers. */
  mock_exam_questions: {
    exam_id: number
    question_id: number
    /** Position from 1 (`index`). */
    position: number
    score: Money
    myanswer: string | null
    /** Always "practice": with question_id, a key of questions, so a mock paper draws from the bank only. */
    question_kind: Generated<'practice'>
  }

  // ---------------------------------------------------------------- commerce

  cart_items: {
    id: Generated<number>
    user_id: number
    course_id: number | null
    training_class_id: number | null
    created_at: Generated<Date>
  }
  orders: {
    id: Generated<number>
    user_id: number
    /** Trade number handed to the payment provider. */
    order_no: string
    /**
     * "WAIT_BUYER_PAY", "PAY_TIME_OUT", "TRADE_SUCCESS", "TRADE_CLOSED", or "REFUND_PENDING": paid for goods
     * the user had by then, so nothing was given and the payment is to go back.
     */
    status: 'WAIT_BUYER_PAY' | 'PAY_TIME_OUT' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'REFUND_PENDING'
    /** Payment platform as the order list shows it: "支付宝", "微信" or "银联". */
    payplatform: '支付宝' | '微信' | '银联'
    payprice: Money
    invoice_template_id: number | null
    created_at: Generated<Date>
    /** When an unpaid order times out. */
    expires_at: Date
    paid_at: Date | null
    /** When its provider was asked about it after its time ran out (once; null until then). */
    provider_checked_at: Date | null
    /** The provider's trade that paid it (null while unpaid): its refund goes there. */
    paid_trade_no: string | null
  }
  /**
   * A payment of another of an order's trades at its provider after the order was paid (the user paid twice):
   * "REFUND_PENDING" until its money went back, then "REFUNDED".
   */
  extra_payments: {
    id: Generated<number>
    order_id: number
    trade_no: string
    amount: Money
    status: 'REFUND_PENDING' | 'REFUNDED'
    paid_at: Date
    refunded_at: Date | null
  }
  /**
   * Money of an order given back by staff, in one or more parts: each to one of the order's paid trades, under the
   * request number the provider was asked with, once for the form that asked (`request_key`).
   */
  order_refunds: {
    id: Generated<number>
    order_id: number
    amount: Money
    reason: string
    staff_id: number | null
    staff_name: string
    refunded_at: Generated<Date>
    trade_no: string
    out_request_no: string
    request_key: string
    /** This refund took back what the order gave (the last part of the order's own trade). */
    goods_taken: Generated<boolean>
  }
  /** The invoice an order's learner asked for, marked issued: its number, and the template as it was made out to. */
  order_invoices: {
    id: Generated<number>
    order_id: number
    invoice_no: string
    amount: Money
    headstr: string
    taxpayercode: string
    taxpayeraddr: string
    taxpayeraccount: string
    taxpayerbank: string
    taxpayertel: string
    postaddr: string
    staff_id: number | null
    staff_name: string
    issued_at: Generated<Date>
  }
  /** Nonces of providers' signed notices, kept while their timestamps are in the window (replays are refused). */
  payment_notice_nonces: {
    channel: string
    nonce: string
    expires_at: Date
  }
  /** What an order buys; title, picture and price are kept as they were when ordered. */
  order_items: {
    id: Generated<number>
    order_id: number
    course_id: number | null
    training_class_id: number | null
    live_session_id: number | null
    title: string
    imgpath: Generated<string>
    /** Kind shown under the title: "课程", "培训" or "直播". */
    type: string
    price: Money
  }
  invoice_templates: {
    id: Generated<number>
    user_id: number
    /** Invoice title (发票抬头). */
    headstr: string
    taxpayercode: Generated<string>
    taxpayeraddr: Generated<string>
    taxpayeraccount: Generated<string>
    taxpayerbank: Generated<string>
    taxpayertel: Generated<string>
    postaddr: Generated<string>
    /** The default template; at most one per user. */
    isusing: Generated<boolean>
    created_at: Generated<Date>
  }

  // ---------------------------------------------------------------- content and community

  notices: {
    id: Generated<number>
    title: string
    /** Body, HTML. */
    content: Generated<string>
    /** Publishing organisation's name. */
    tneworgan: Generated<string>
    /** Publication time. */
    checkdate: Generated<Date>
    /** Raised by every console save: a save of an older version is refused. */
    version: Generated<number>
    updated_at: Generated<Date>
  }
  /** Kinds of article: 0 通知公告, 1 政策法规, 2 行业动态. */
  article_types: {
    id: number
    name: string
  }
  articles: {
    id: Generated<number>
    type: number
    title: string
    author: Generated<string>
    source: Generated<string>
    /** Body, HTML. */
    content: Generated<string>
    published_at: Generated<Date>
    /** Raised by every console save: a save of an older version is refused. */
    version: Generated<number>
    updated_at: Generated<Date>
  }
  ask_categories: {
    id: Generated<number>
    parent_id: number | null
    name: string
    sort: Generated<number>
  }
  /** Questions (咨询) and their answers; an answer is there when answcontent is not null. */
  asks: {
    id: Generated<number>
    user_id: number | null
    category_id: number
    title: string
    askcontent: Generated<string>
    answcontent: string | null
    created_at: Generated<Date>
    answered_at: Date | null
    /** Hidden by staff: only its asker still sees it. */
    hidden: Generated<boolean>
  }

  // ---------------------------------------------------------------- micro-lessons and live sessions

  /** Micro-lessons (微课堂). status "0" saved, "1" submitted for review, "2" published, "3" turned down. */
  micro_lessons: {
    id: Generated<number>
    user_id: number | null
    name: string
    shortnote: Generated<string>
    /** Video, path under the service; empty while none is uploaded. */
    src: Generated<string>
    /** Poster picture, path under the service. */
    imgpath: Generated<string>
    status: '0' | '1' | '2' | '3'
    created_at: Generated<Date>
    updated_at: Generated<Date>
    /** Why review turned it down (shown to its owner while status is "3"). */
    review_reason: Generated<string>
    /** Grows with every change by its owner or by review: a review decides about the version it saw. */
    version: Generated<number>
    reviewed_at: Date | null
  }
  /**
   * Live sessions (直播). type "0" free sign-up, "1" sign-up with the fee bmf (free when 0), "2" sign-up with an
   * invitation code. status "1" not started, "2" on air, "3" ended.
   */
  live_sessions: {
    id: Generated<number>
    organisation_id: number | null
    title: string
    imgpath: Generated<string>
    type: '0' | '1' | '2'
    status: '1' | '2' | '3'
    bmf: MoneyWithDefault
    /** Stream: a path under the service or a complete address; the app is always given a complete one. */
    src: Generated<string>
    starts_at: Date
    ends_at: Date
    created_at: Generated<Date>
    /** The teacher's publishing key of a session broadcast through the live server; null for one that is not. */
    stream_key: string | null
    /** The teacher it is assigned to: a lecturer's console shows only theirs. */
    teacher_id: number | null
    /** How many may sign up; 0 for no limit. */
    seats: Generated<number>
    version: Generated<number>
  }
  /**
   * The streams the live server is receiving: `app` "zb" a session's (stream_id its id), "live" a study record's
   * proctoring camera. `client_id` is the live server's publisher; `seen_at` when the server last told of it.
   */
  live_publishes: {
    app: LiveApp
    stream_id: number
    client_id: string
    started_at: Generated<Date>
    seen_at: Generated<Date>
  }
  live_invitation_codes: {
    id: Generated<number>
    live_session_id: number
    code: string
    used_by: number | null
    used_at: Date | null
  }
  live_signups: {
    live_session_id: number
    user_id: number
    via: 'free' | 'code' | 'order'
    created_at: Generated<Date>
  }

  // ---------------------------------------------------------------- certificates and points

  certificates: {
    id: Generated<number>
    user_id: number
    training_class_id: number | null
    name: string
    imgpath: Generated<string>
    cert_no: Generated<string>
    issued_at: Date
  }
  /** Points history; gained true adds score, false takes it off. The balance is the sum. */
  points_history: {
    id: Generated<number>
    user_id: number
    name: string
    score: number
    gained: boolean
    created_at: Generated<Date>
  }
}
