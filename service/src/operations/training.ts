import { createHash, timingSafeEqual } from 'node:crypto'
import { PAGE_SIZES, SIGN_UP_MESSAGES, chinaTime, isSignUpOpen, type DataOf, type TrainingPaper } from '@quenmark/protocol'
import { pageOf, type Db } from '../db/queries/index.ts'
import {
  classCertificates,
  classCourses,
  classPapers,
  classRows,
  enrolledClasses,
  isEnrolled,
  pointsHistory,
  signUpCode,
  signUpWithCode,
  trainingClass,
  userCertificate,
  userCertificates,
} from '../db/queries/training.ts'
import { codeGuesses, tooManyCodes } from './code-guesses.ts'
import { defineOperations, fail, reply } from './define.ts'
import { passVerdict } from './exam.ts'

export const TRAINING_MESSAGES = {
  ...SIGN_UP_MESSAGES,
  noClass: '培训班不存在',
  noCertificate: '证书不存在',
  tooManyCodes,
  signedUp: (title: string) => `您已成功报名「${title}」，可在“我的培训”中开始学习。`,
} as const

/** Compares the typed code with the class's exactly as typed, in a time that does not depend on where they differ. */
function sameCode(typed: string, code: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
  return timingSafeEqual(digest(typed), digest(code))
}

const money = (value: string) => String(Number(value))
const trainingTime = (row: { starts_at: Date; ends_at: Date }) => `${chinaTime(row.starts_at)} 至 ${chinaTime(row.ends_at)}`

/** Where a user's first attempt at a paper stands: none yet, running, or handed in with its score and verdict. */
export function attemptState(attempt: { istj: boolean | null; score: string | null }, passmark: number): { state: '未考试' | '考试中' } | { state: string; score: string } {
  if (attempt.istj === null) return { state: '未考试' }
  if (!attempt.istj) return { state: '考试中' }
  // A score of nothing still shows: as the text "0".
  const score = String(Number(attempt.score ?? 0))
  return { score, state: passVerdict(score, passmark) }
}

/** A paper as the class shows it: its limits, and the user's attempt (running, or handed in with its verdict). */
function paperRow(p: Awaited<ReturnType<typeof classPapers>>[number]): TrainingPaper {
  const base = { id: String(p.id), name: p.name, timelimit: p.timelimit, totalpoints: p.totalpoints, passmark: p.passmark }
  const attempt = attemptState(p, p.passmark)
  if (!('score' in attempt)) return { ...base, state: attempt.state === '考试中' ? `考试中，剩余${p.seconds ?? 0}分钟` : attempt.state }
  return { ...base, ...attempt }
}

async function classDetail(db: Db, id: number, userId: number | undefined): Promise<DataOf<'ajaxtraininfo'>> {
  const train = (await trainingClass(db, id)) ?? fail(TRAINING_MESSAGES.noClass)
  const [courses, papers, certificates] = await Promise.all([classCourses(db, train.id), classPapers(db, train.id, userId), classCertificates(db, train.id)])
  return {
    train: {
      id: String(train.id),
      imgpath: train.imgpath,
      title: train.title,
      tname: train.tname ?? '',
      type: train.type,
      money: money(train.money),
      showmoney: train.showmoney,
      date: trainingTime(train),
      state: train.state,
      jy: train.jy,
    },
    courselist: courses.map((c) => ({ id: String(c.id), imgpath: c.imgpath, title: c.title, tname: c.tname ?? '', xf: Number(c.xf) })),
    paperlist: papers.map(paperRow),
    newcertlist: certificates,
  }
}

/** The enrolment tab, the user's classes, a class's detail and sign-up, certificates and points. */
export const trainingOperations = defineOperations({
  ajaxaddtrain: {
    user: 'optional',
    async handle({ keyword, code, pageNumber }, { db, user }) {
      const rows = await classRows(db, { region: code, keyword }, user?.id, pageOf(pageNumber, PAGE_SIZES.ajaxaddtrain))
      return rows.map((r) => ({
        id: String(r.id),
        imgpath: r.imgpath,
        title: r.title,
        name: r.name,
        createDate: chinaTime(r.created_at),
        money: money(r.money),
        showmoney: r.showmoney,
        bm: r.bm,
      }))
    },
  },

  ajaxtrainlist: {
    user: 'required',
    async handle({ pageNumber }, { db, user }) {
      const rows = await enrolledClasses(db, user.id, pageOf(pageNumber, PAGE_SIZES.ajaxtrainlist))
      return rows.map((r) => ({ id: String(r.id), imgpath: r.imgpath, title: r.title, name: r.name, date: trainingTime(r) }))
    },
  },

  ajaxtraininfo: {
    user: 'required',
    handle: ({ id }, { db, user }) => classDetail(db, id, user.id),
  },

  // A guest sees the class and may sign up once signed in.
  ajaxsignup: {
    user: 'optional',
    async handle({ id }, { db, user }) {
      const detail = await classDetail(db, id, user?.id)
      return { ...detail, show: !(user && (await isEnrolled(db, user.id, id))) }
    },
  },

  ajaxMfbm: {
    user: 'required',
    async handle({ id, code }, { db, user }) {
      const train = (await trainingClass(db, id)) ?? fail(TRAINING_MESSAGES.noClass)
      if (await isEnrolled(db, user.id, train.id)) fail(TRAINING_MESSAGES.done)
      // A disabled class takes no sign-ups whatever its state.
      if (!isSignUpOpen(train) || train.jy) fail(TRAINING_MESSAGES.ended)
      const guesses = codeGuesses(db, 'signup-code', user.id)
      await guesses.open()
      // A class without a code of its own takes no sign-up by code: an empty code is no code.
      const stored = await signUpCode(db, train.id)
      if (!stored || !sameCode(code, stored)) return guesses.wrong(TRAINING_MESSAGES.wrongCode)
      const signedUp = await signUpWithCode(db, user.id, train.id, guesses.open)
      await guesses.right()
      if (!signedUp) fail(TRAINING_MESSAGES.done)
      return reply(null, TRAINING_MESSAGES.signedUp(train.title))
    },
  },

  ajaxcertlist: {
    user: 'required',
    async handle({ pageNumber }, { db, user }) {
      const rows = await userCertificates(db, user.id, pageOf(pageNumber, PAGE_SIZES.ajaxcertlist))
      return rows.map((r) => ({ id: String(r.id), name: r.name, imgpath: r.imgpath }))
    },
  },

  // Another user's certificate reads as none.
  ajaxcertinfo: {
    user: 'required',
    handle: async ({ id }, { db, user }) => (await userCertificate(db, user.id, id)) ?? fail(TRAINING_MESSAGES.noCertificate),
  },

  ajaxintegrallist: {
    user: 'required',
    async handle({ pageNumber }, { db, user }) {
      const rows = await pointsHistory(db, user.id, pageOf(pageNumber, PAGE_SIZES.ajaxintegrallist))
      return rows.map((r) => ({ id: String(r.id), name: r.name, date: chinaTime(r.created_at, true), score: r.score, type: r.gained }))
    },
  },
})
