import { ADMIN_MESSAGES, type LearnerDetail, type LearnerRow, type PasswordResetSent } from '@quenmark/protocol/admin'
import { CODE_MESSAGES, CODE_PURPOSES, sendCode } from '../account/codes.ts'
import { pageOf } from '../db/queries/index.ts'
import {
  dropPassword,
  learnerById,
  learnerCertificates,
  learnerClasses,
  learnerCourses,
  learnerExams,
  learnerPage,
  learnerPoints,
  learnerSnapshots,
  learnerStudy,
  lockLearner,
  unlockLearner,
  type LearnerListRow,
} from '../db/queries/learners-admin.ts'
import { orderConsolePage } from '../db/queries/orders-admin.ts'
import { ServiceFailure } from '../failure.ts'
import { maskPhone } from '../sms/index.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'
import { orderRow } from './orders.ts'

export const LEARNER_MESSAGES = {
  noPhone: '该学员未绑定手机号，无法通过短信重置密码',
  noSender: CODE_MESSAGES.noSender,
} as const

const at = (date: Date | null) => (date ? date.toISOString() : '')

const SOURCE_LABELS = { order: '购买', free: '免费领取', training: '培训班' } as const

/** A learner as the lists show one: the phone number masked, as staff who only look someone up need no more. */
export const learnerRow = (r: LearnerListRow, phone = maskPhone): LearnerRow => ({
  id: String(r.id),
  name: r.name,
  username: r.username ?? '',
  phone: r.phone ? phone(r.phone) : '',
  department: r.department,
  createdAt: at(r.created_at),
  locked: r.locked_at !== null,
})

async function detail(db: AdminContext['db'], id: number): Promise<LearnerDetail> {
  const r = (await learnerById(db, id)) ?? fail(ADMIN_MESSAGES.noLearner)
  return {
    ...learnerRow(r, (p) => p),
    email: r.email,
    unitName: r.unit_name,
    pickerText: r.picker_text,
    lockedAt: at(r.locked_at),
    hasPassword: Boolean(r.has_password),
    points: Number(r.points ?? 0),
  }
}

/** A tab of the learner's page: the learner must be there, whatever the tab holds. */
async function tab<R, T>(db: AdminContext['db'], id: number, read: () => Promise<{ rows: R[]; total: number }>, row: (r: R) => T) {
  const [learner, page] = await Promise.all([learnerById(db, id), read()])
  if (!learner) fail(ADMIN_MESSAGES.noLearner)
  return { rows: page.rows.map(row), total: page.total }
}

const REFUSED = { 'no-learner': ADMIN_MESSAGES.noLearner, unchanged: ADMIN_MESSAGES.stale } as const

/** The learners: search, a learner's page with its tabs, the lock and the password reset. */
export const learnerOperations = defineAdminOperations({
  learnerList: async ({ pageNumber, pageSize, search }, { db }) => {
    const { rows, total } = await learnerPage(db, { search: search?.trim() || undefined }, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map((r) => learnerRow(r)), total }
  },

  learnerGet: ({ id }, { db }) => detail(db, id),

  learnerCourses: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => learnerCourses(db, id, pageOf(pageNumber, pageSize ?? 20)), (r) => ({
      courseId: String(r.id),
      title: r.title,
      source: SOURCE_LABELS[r.source] ?? r.source,
      chapters: Number(r.chapters ?? 0),
      completed: Number(r.completed ?? 0),
      createdAt: at(r.created_at),
    })),

  learnerStudy: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => learnerStudy(db, id, pageOf(pageNumber, pageSize ?? 20)), (r) => ({
      courseTitle: r.course_title,
      chapterName: r.indexname,
      seconds: r.seconds,
      jd: Number(r.jd),
      completed: r.completed,
      updatedAt: at(r.updated_at),
    })),

  learnerSnapshots: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => learnerSnapshots(db, id, pageOf(pageNumber, pageSize ?? 20)), (r) => ({
      id: String(r.id),
      classTitle: r.class_title,
      courseTitle: r.course_title,
      path: r.path,
      takenAt: at(r.taken_at),
    })),

  learnerExams: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => learnerExams(db, id, pageOf(pageNumber, pageSize ?? 20)), (r) => {
      const score = r.score === null ? null : Number(r.score)
      return {
        kind: r.kind === 'mock' ? '模拟考试' : '培训考试',
        name: r.name,
        score: score === null || !r.istj ? '' : String(score),
        passmark: Number(r.passmark),
        totalpoints: Number(r.totalpoints),
        submitted: r.istj,
        passed: r.istj && score !== null && score >= Number(r.passmark),
        startedAt: at(r.created_at),
        submittedAt: at(r.submitted_at),
      }
    }),

  learnerClasses: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => learnerClasses(db, id, pageOf(pageNumber, pageSize ?? 20)), (r) => ({ classId: String(r.id), title: r.title, via: r.via, createdAt: at(r.created_at) })),

  learnerCertificates: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => learnerCertificates(db, id, pageOf(pageNumber, pageSize ?? 20)), (r) => ({ id: String(r.id), name: r.name, certNo: r.cert_no, imgpath: r.imgpath, issuedAt: at(r.issued_at) })),

  learnerPoints: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => learnerPoints(db, id, pageOf(pageNumber, pageSize ?? 20)), (r) => ({ name: r.name, score: r.gained ? r.score : -r.score, createdAt: at(r.created_at) })),

  learnerOrders: ({ id, pageNumber, pageSize }, { db }) =>
    tab(db, id, () => orderConsolePage(db, { userId: id }, pageOf(pageNumber, pageSize ?? 20)), orderRow),

  /**
   * In the write's transaction: the lock, the end of every session (the phone's next call answers "请登录") and
   * the hand-in of every running exam as it stands. A second lock of a locked account is a stale page.
   */
  learnerLock: async ({ id }, ctx) => {
    const outcome = await lockLearner(ctx.db, id)
    if (outcome.kind !== 'locked') fail(REFUSED[outcome.kind])
    const after = await detail(ctx.db, id)
    ctx.audit(`learner:${id}`, { locked: false }, { locked: true, sessionsEnded: outcome.sessionsEnded, examsHandedIn: outcome.examsHandedIn })
    return after
  },

  learnerUnlock: async ({ id }, ctx) => {
    const outcome = await unlockLearner(ctx.db, id)
    if (outcome !== 'unlocked') fail(REFUSED[outcome])
    const after = await detail(ctx.db, id)
    ctx.audit(`learner:${id}`, { locked: true }, { locked: false })
    return after
  },

  /**
   * The password and every session end in the write's transaction; once it has committed, a sign-in code goes
   * to the account's phone by SMS (the phone's own SMS sign-in takes it, and 个人资料 then sets a new password).
   * The code is never in the answer, the audit log or the log. The message goes out after the commit because the
   * write holds the database meanwhile; a provider's refusal is told in the answer, and the learner can still
   * ask for a sign-in code on the sign-in page. The code counts against the learner's number, not the staff
   * member's address: an administrator resetting many learners is not held back by the phone's per-address limit.
   */
  learnerResetPassword: async ({ id }, ctx) => {
    const learner = (await learnerById(ctx.db, id)) ?? fail(ADMIN_MESSAGES.noLearner)
    if (!learner.phone) fail(LEARNER_MESSAGES.noPhone)
    if (!ctx.sms.canSend) fail(LEARNER_MESSAGES.noSender)
    const phone = learner.phone
    const sessionsEnded = await dropPassword(ctx.db, id)
    ctx.audit(`learner:${id}`, { hasPassword: Boolean(learner.has_password) }, { hasPassword: false, sessionsEnded, codeTo: maskPhone(phone) })
    const answer: PasswordResetSent = { phone: maskPhone(phone), seconds: 0, problem: '' }
    ctx.onCommit(async () => {
      try {
        answer.seconds = await sendCode(ctx.rootDb, ctx.sms, phone, CODE_PURPOSES['1'], 'the number')
      } catch (error) {
        if (!(error instanceof ServiceFailure)) throw error
        answer.problem = error.message
      }
    })
    return answer
  },
})
