import type { Kysely } from 'kysely'
import { SIGN_IN_MESSAGE, SIGN_IN_MESSAGES, isPhoneNumber, type DataOf } from '@quenmark/protocol'
import { CODE_PURPOSES, sendCode, spendCode } from '../account/codes.ts'
import { attemptKey, beginSignIn, lockedMessage, signedIn } from '../account/sign-in-guard.ts'
import { createSession, hashPassword, verifyPassword, type UserRecord } from '../auth/index.ts'
import { userByAccount, userByPhone, userTotals } from '../db/queries/account.ts'
import { shelfCourses } from '../db/queries/courses.ts'
import type { Database } from '../db/tables/index.ts'
import type { Settings } from '../settings.ts'
import { defineOperations, fail } from './define.ts'

export const ACCOUNT_MESSAGES = {
  ...SIGN_IN_MESSAGES,
  // One message whichever part was wrong, so that a failure tells nobody which accounts exist.
  wrongPassword: '账号或密码错误',
  wrongCode: '验证码错误或手机号未注册',
  phoneRegistered: '该手机号已注册，请直接登录',
  phoneTaken: '该手机号已被其他账号使用',
} as const

/** Rows of the user centre's course strips; the strip's last tile opens the whole list. */
const TILE_LIMIT = 10

type SessionRecordReply = DataOf<'ajaxpasslogin'>
type UserCentreReply = DataOf<'ajaxuser'>

// Unknown accounts are checked against this too, so that they answer no faster than a wrong password.
let unusedHash: Promise<string> | undefined
const stand_in = () => (unusedHash ??= hashPassword('unused stand-in password'))

async function sessionRecord(db: Kysely<Database>, settings: Settings, user: UserRecord): Promise<SessionRecordReply> {
  const { token } = await createSession(db, user.id, settings.sessionDays)
  return { id: token, name: user.name, username: user.username ?? '', tel: user.phone ?? '', imgpath: user.portrait }
}

const guest: UserCentreReply = {
  userinfo: { id: '', name: '', imgpath: '', integral: 0, iswkt: '0' },
  cert: 0,
  train: 0,
  mycourselist: [],
  myjhcourselist: [],
}

const tiles = (rows: { id: number; imgpath: string }[]) => rows.map((r) => ({ id: String(r.id), imgpath: r.imgpath }))

/** Sign-in by password or SMS code, the SMS codes of every purpose, and the user centre. */
export const accountOperations = defineOperations({
  ajaxpasslogin: {
    user: 'none',
    handle: async ({ username, password, tel, code }, { db, settings, address }) => {
      const account = username?.trim() ?? ''
      if (account || password) {
        if (!account) fail(ACCOUNT_MESSAGES.noAccount)
        if (!password) fail(ACCOUNT_MESSAGES.noPassword)
        const user = await userByAccount(db, account)
        const who = attemptKey(user, account)
        const wait = await beginSignIn(db, who, address)
        if (wait) fail(lockedMessage(wait))
        const right = await verifyPassword(password, user?.password_hash ?? (await stand_in()))
        if (!user || !user.password_hash || !right) fail(ACCOUNT_MESSAGES.wrongPassword)
        await signedIn(db, who, address)
        return sessionRecord(db, settings, user)
      }

      const phone = tel?.trim() ?? ''
      if (!phone) fail(ACCOUNT_MESSAGES.noPhone)
      if (!code) fail(ACCOUNT_MESSAGES.noCode)
      const user = await userByPhone(db, phone)
      const who = attemptKey(user, phone)
      const wait = await beginSignIn(db, who, address)
      if (wait) fail(lockedMessage(wait))
      const spent = await spendCode(db, phone, CODE_PURPOSES['1'], code)
      if (!spent || !user) fail(ACCOUNT_MESSAGES.wrongCode)
      await signedIn(db, who, address)
      return sessionRecord(db, settings, user)
    },
  },

  ajaxCode: {
    user: 'optional',
    handle: async ({ username, type }, { db, sms, user, address }) => {
      const phone = username.trim()
      if (!phone) fail(ACCOUNT_MESSAGES.noPhone)
      if (!isPhoneNumber(phone)) fail(ACCOUNT_MESSAGES.badPhone)
      const owner = await userByPhone(db, phone)
      if (type === '0' && owner) fail(ACCOUNT_MESSAGES.phoneRegistered)
      if (type === '3') {
        // A new phone number for one's own profile.
        if (!user) fail(SIGN_IN_MESSAGE)
        if (owner && owner.id !== user.id) fail(ACCOUNT_MESSAGES.phoneTaken)
      }
      // Sign-in codes go out whether or not the number has an account: the answer must not tell.
      const seconds = await sendCode(db, sms, phone, CODE_PURPOSES[type], address)
      return type === '4' ? { msgTime: seconds, op: !owner } : seconds
    },
  },

  ajaxuser: {
    user: 'optional',
    handle: async (_params, { db, user }): Promise<UserCentreReply> => {
      if (!user) return guest
      const id = user.id
      const totals = await userTotals(db, id)
      const strip = { limit: TILE_LIMIT, offset: 0 }
      const courses = await shelfCourses(db, 'owned', id, strip)
      const plans = await shelfCourses(db, 'plan', id, strip)
      const record = user.record
      return {
        userinfo: {
          id: String(id),
          name: record.name,
          imgpath: record.portrait,
          integral: totals.points,
          iswkt: record.can_upload_wkt ? '1' : '0',
        },
        cert: totals.cert,
        train: totals.train,
        mycourselist: tiles(courses),
        myjhcourselist: tiles(plans),
      }
    },
  },
})
