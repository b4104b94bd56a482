import type { Selectable } from 'kysely'
import type { Database } from './tables/index.ts'

/** A column as listed below: its name, with "?" when it may be null. */
type Column<R> = { [K in keyof R & string]: null extends R[K] ? `${K}?` : K }[keyof R & string]
export type Named<C> = C extends `${infer K}?` ? K : C

/**
 * Every table's columns as the table types declare them. A listed column that the types lack, or whose
 * nullability differs, fails to compile; so does a column of the types left out (service/test/schema.test.ts,
 * which also compares the list with the migrated schema). The start checks that each is there.
 */
export const tableColumns = {
  article_types: ['id', 'name'],
  articles: ['id', 'type', 'title', 'author', 'source', 'content', 'published_at'],
  audit_log: ['id', 'staff_id?', 'staff_name', 'operation', 'area', 'target', 'before?', 'after?', 'created_at'],
  ask_categories: ['id', 'parent_id?', 'name', 'sort'],
  asks: ['id', 'user_id?', 'category_id', 'title', 'askcontent', 'answcontent?', 'created_at', 'answered_at?', 'hidden'],
  cart_items: ['id', 'user_id', 'course_id?', 'training_class_id?', 'created_at'],
  certificates: ['id', 'user_id', 'training_class_id?', 'name', 'imgpath', 'cert_no', 'issued_at'],
  content_version: ['id', 'version'],
  course_categories: ['id', 'parent_id?', 'name', 'icon', 'sort'],
  course_chapters: ['id', 'course_id', 'indexno', 'indexname', 'kind', 'url', 'duration_seconds'],
  course_views: ['course_id', 'viewer', 'period_start', 'created_at'],
  courses: ['id', 'category_id', 'organisation_id?', 'teacher_id?', 'title', 'imgpath', 'price', 'xf', 'hits', 'remark', 'iszay', 'shortnote', 'scope', 'facerole', 'sort', 'published', 'created_at', 'version', 'updated_at'],
  demo_outbox: ['id', 'phone', 'purpose', 'code', 'text', 'sent_at'],
  departments: ['id', 'root_id?', 'parent_id?', 'organisation_id?', 'name', 'sort'],
  exam_relations: ['id', 'user_id', 'subject_id', 'sequential_question_id?', 'wrong_question_id?', 'created_at'],
  exam_subjects: ['id', 'parent_id?', 'name', 'sort', 'paper_single', 'paper_multiple', 'paper_judge', 'timelimit', 'totalpoints', 'passmark'],
  home_slides: ['id', 'imgpath', 'course_id?', 'sort'],
  invoice_templates: ['id', 'user_id', 'headstr', 'taxpayercode', 'taxpayeraddr', 'taxpayeraccount', 'taxpayerbank', 'taxpayertel', 'postaddr', 'isusing', 'created_at'],
  live_invitation_codes: ['id', 'live_session_id', 'code', 'used_by?', 'used_at?'],
  live_sessions: ['id', 'organisation_id?', 'title', 'imgpath', 'type', 'status', 'bmf', 'src', 'starts_at', 'ends_at', 'created_at', 'stream_key?', 'teacher_id?', 'seats', 'version'],
  live_publishes: ['app', 'stream_id', 'client_id', 'started_at', 'seen_at'],
  live_signups: ['live_session_id', 'user_id', 'via', 'created_at'],
  micro_lessons: ['id', 'user_id?', 'name', 'shortnote', 'src', 'imgpath', 'status', 'created_at', 'updated_at', 'review_reason', 'version', 'reviewed_at?'],
  mock_exam_questions: ['exam_id', 'question_id', 'position', 'score', 'myanswer?', 'question_kind'],
  mock_exams: ['id', 'relation_id', 'user_id', 'name', 'timelimit', 'totalpoints', 'passmark', 'seconds', 'istj', 'score?', 'current_question_id?', 'created_at', 'submitted_at?'],
  notices: ['id', 'title', 'content', 'tneworgan', 'checkdate'],
  order_items: ['id', 'order_id', 'course_id?', 'training_class_id?', 'live_session_id?', 'title', 'imgpath', 'type', 'price'],
  orders: ['id', 'user_id', 'order_no', 'status', 'payplatform', 'payprice', 'invoice_template_id?', 'created_at', 'expires_at', 'paid_at?', 'provider_checked_at?'],
  organisations: ['id', 'name', 'imgpath', 'linkman', 'linktel', 'linkaddr', 'hyly', 'orgdetail', 'region_code', 'sort', 'created_at'],
  points_history: ['id', 'user_id', 'name', 'score', 'gained', 'created_at'],
  practice_answers: ['relation_id', 'question_id', 'myanswer', 'correct', 'answered_at'],
  proctoring_questions: ['id', 'training_class_id', 'stem', 'answer', 'sort'],
  proctoring_snapshots: ['id', 'course_record_id', 'path', 'taken_at'],
  question_options: ['question_id', 'tag', 'option', 'sort'],
  questions: ['id', 'subject_id', 'qtype', 'stem', 'answer', 'jx', 'sort', 'kind'],
  sessions: ['token', 'user_id', 'expires_at', 'created_at'],
  staff: ['id', 'name', 'display_name', 'role', 'password_hash', 'must_change_password', 'disabled', 'teacher_id?', 'created_at'],
  staff_sessions: ['token', 'staff_id', 'csrf', 'last_seen_at', 'created_at'],
  sign_in_failures: ['key', 'failures', 'locked_until?', 'updated_at'],
  sms_codes: ['id', 'phone', 'purpose', 'code', 'expires_at', 'resend_at', 'spent', 'sent', 'created_at'],
  study_plans: ['id', 'user_id', 'course_id?', 'training_class_id?', 'created_at'],
  study_progress: ['user_id', 'chapter_id', 'course_id', 'seconds', 'jd', 'completed', 'updated_at'],
  teachers: ['id', 'organisation_id?', 'name', 'imgpath', 'intro', 'sort'],
  training_class_certificates: ['id', 'training_class_id', 'name', 'imgpath'],
  training_class_courses: ['training_class_id', 'course_id', 'sort'],
  training_classes: ['id', 'organisation_id?', 'title', 'name', 'imgpath', 'type', 'money', 'showmoney', 'state', 'jy', 'bmcode', 'region_code', 'hits', 'starts_at', 'ends_at', 'created_at'],
  training_course_records: ['id', 'enrolment_id', 'user_id', 'training_class_id', 'course_id', 'isphone', 'phonetime', 'isvideo', 'videotime', 'videotimes', 'ispaper', 'papertime', 'created_at'],
  training_enrolments: ['id', 'user_id', 'training_class_id', 'via', 'created_at'],
  training_exam_answers: ['exam_id', 'question_id', 'myanswer?'],
  training_exams: ['id', 'paper_id', 'user_id', 'seconds', 'istj', 'score?', 'current_question_id?', 'created_at', 'submitted_at?'],
  training_paper_questions: ['paper_id', 'question_id', 'position', 'score', 'question_kind'],
  training_papers: ['id', 'training_class_id', 'name', 'timelimit', 'totalpoints', 'passmark', 'sort'],
  user_courses: ['user_id', 'course_id', 'source', 'order_id?', 'created_at'],
  users: ['id', 'username?', 'phone?', 'password_hash?', 'name', 'portrait', 'created_at', 'sex', 'id_number', 'email', 'unit_name', 'department_id?', 'province', 'city', 'country', 'picker_text', 'member_until?', 'can_upload_wkt'],
  wrong_questions: ['relation_id', 'question_id', 'cs', 'myanswer?', 'created_at'],
} as const satisfies { [T in keyof Database]: readonly Column<Selectable<Database[T]>>[] }
