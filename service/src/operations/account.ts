import type { Kysely } from 'kysely'
import { ACCOUNT_FORM_MESSAGES, SIGN_IN_MESSAGE, SIGN_IN_MESSAGES, isPhoneNumber, type DataOf } from '@quenmark/protocol'
import { beginCodeCheck } from '../account/code-check.ts'
import { CODE_PURPOSES, sendCode, spendCode } from '../account/codes.ts'
import { attemptKey, signInGuard } from '../account/sign-in-guard.ts'
import { createSession, hashPassword, standInHash, tokenKey, verifyPassword, type UserRecord } from '../auth/index.ts'
import {
  departmentOfTree,
  departmentRoot,
  profileOf,
  registerPhone,
  saveProfile,
  subDepartments,
  userByAccount,
  userByPhone,
  userTotals,
  type ProfileChanges,
} from '../db/queries/account.ts'
import { decodePicture, isDataAddress } from '../media/picture.ts'
import { shelfCourses } from '../db/queries/courses.ts'
import type { Database } from '../db/tables/index.ts'
import type { Settings } from '../settings.ts'
import { defineOperations, fail } from './define.ts'

export const ACCOUNT_MESSAGES = {
  ...SIGN_IN_MESSAGES,
  ...ACCOUNT_FORM_MESSAGES,
  // One message whichever part was wrong, so that a failure tells nobody which accounts exist.
  wrongPassword: '账号或密码错误',
  wrongCode: '验证码错误或手机号未注册',
  phoneRegistered: '该手机号已注册，请直接登录',
  phoneTaken: '该手机号已被其他账号使用',
  badCode: '验证码错误或已失效',
  noOrganisation: '机构不存在',
  locked: '该账号已被锁定，请联系管理员',
  unknownDepartment: '部门不存在',
  notPicture: ACCOUNT_FORM_MESSAGES.notPicture,
  pictureTooLarge: (maxBytes: number) => `头像图片不能超过${Math.floor(maxBytes / 1024)}KB`,
} as const

/** Rows of the user centre's course strips; the strip's last tile opens the whole list. */
const TILE_LIMIT = 10

type SessionRecordReply = DataOf<'ajaxpasslogin'>
type UserCentreReply = DataOf<'ajaxuser'>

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

/** The tree of a registering organisation and a department of it below the root, or a failure. */
async function departmentBelow(db: Kysely<Database>, torgid: number, orgid: number | undefined) {
  const root = (await departmentRoot(db, torgid)) ?? fail(ACCOUNT_MESSAGES.noOrganisation)
  if (orgid === undefined || orgid === root.id) fail(ACCOUNT_MESSAGES.noDepartment)
  const department = (await departmentOfTree(db, root.id, orgid)) ?? fail(ACCOUNT_MESSAGES.unknownDepartment)
  return department.id
}

/** Sign-in by password or SMS code, the SMS codes of every purpose, registration, the user centre and the profile. */
export const accountOperations = defineOperations({
  ajaxpasslogin: {
    user: 'none',
    handle: async ({ username, password, tel, code }, { db, settings, address }) => {
      const account = username?.trim() ?? ''
      if (account || password) {
        if (!account) fail(ACCOUNT_MESSAGES.noAccount)
        if (!password) fail(ACCOUNT_MESSAGES.noPassword)
        const user = await userByAccount(db, account)
        const guard = signInGuard(db, attemptKey(user, account), address)
        await guard.open()
        const right = await verifyPassword(password, user?.password_hash ?? (await standInHash()))
        if (!user || !user.password_hash || !right) return guard.wrong(ACCOUNT_MESSAGES.wrongPassword)
        // Behind the wrong guesses counted while this one was checked.
        await guard.open()
        await guard.right()
        // Told only to whoever knows the password: the refusal says nothing of an account to anyone else.
        if (user.locked_at) fail(ACCOUNT_MESSAGES.locked)
        return sessionRecord(db, settings, user)
      }

      const phone = tel?.trim() ?? ''
      if (!phone) fail(ACCOUNT_MESSAGES.noPhone)
      if (!code) fail(ACCOUNT_MESSAGES.noCode)
      const user = await userByPhone(db, phone)
      const guard = signInGuard(db, attemptKey(user, phone), address)
      await guard.open()
      const verdict = await spendCode(db, phone, CODE_PURPOSES['1'], code, () => guard.open())
      if (verdict === 'wrong') return guard.wrong(ACCOUNT_MESSAGES.wrongCode)
      if (verdict !== 'spent' || !user) fail(ACCOUNT_MESSAGES.wrongCode)
      await guard.right()
      if (user.locked_at) fail(ACCOUNT_MESSAGES.locked)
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
        // For one's own profile: a new number, or one's own to confirm a new password.
        if (!user) fail(SIGN_IN_MESSAGE)
        if (owner && owner.id !== user.id) fail(ACCOUNT_MESSAGES.phoneTaken)
      }
      // Sign-in codes go out whether or not the number has an account: the answer must not tell.
      const seconds = await sendCode(db, sms, phone, CODE_PURPOSES[type], { address })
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

  ajaxreguser: {
    user: 'none',
    handle: async ({ username, code, name, password, torgid, orgid }, { db, settings, address }) => {
      const phone = username
      const departmentId = torgid !== undefined ? await departmentBelow(db, torgid, orgid) : null
      const given = { name: name?.trim() ?? '', password: password ?? '' }
      // Under a department a phone that has an account only joins; the service, not the `op` the app was told,
      // decides, and an existing account's name and password are never touched.
      const needsAccount = departmentId === null || !(await userByPhone(db, phone))
      if (needsAccount && !given.name) fail(ACCOUNT_MESSAGES.noName)
      if (needsAccount && !given.password) fail(ACCOUNT_MESSAGES.noPassword)
      if (departmentId === null && (await userByPhone(db, phone))) fail(ACCOUNT_MESSAGES.phoneRegistered)

      const purpose = departmentId === null ? CODE_PURPOSES['0'] : CODE_PURPOSES['4']
      const check = await beginCodeCheck(db, phone, purpose, code, address)
      const account = needsAccount ? { name: given.name, passwordHash: await hashPassword(given.password) } : null
      const done = await registerPhone(db, phone, account, departmentId, check.spend)
      switch (done.outcome) {
        case 'refused':
          return check.refused(ACCOUNT_MESSAGES.badCode)
        case 'phone taken':
          return fail(ACCOUNT_MESSAGES.phoneRegistered)
        case 'needs account':
          return fail(ACCOUNT_MESSAGES.noName)
      }
      await check.succeeded()
      // Open registration signs the new user in; under a department nobody is signed in.
      return departmentId === null ? sessionRecord(db, settings, done.user) : null
    },
  },

  ajaxorgan: {
    user: 'none',
    handle: async ({ torgid, id }, { db }) => {
      const root = (await departmentRoot(db, torgid)) ?? fail(ACCOUNT_MESSAGES.noOrganisation)
      const department = (await departmentOfTree(db, root.id, id)) ?? fail(ACCOUNT_MESSAGES.unknownDepartment)
      const list = await subDepartments(db, department.id)
      return { list: list.map((d) => ({ id: String(d.id), name: d.name })), name: department.name, tname: root.name }
    },
  },

  ajaxuserinfo: {
    user: 'required',
    handle: async (_params, { db, user }) => {
      const p = (await profileOf(db, user.id)) ?? fail(SIGN_IN_MESSAGE)
      return {
        name: p.name,
        tel: p.phone ?? '',
        email: p.email,
        unitName: p.unit_name,
        province: p.province,
        city: p.city,
        country: p.country,
        pickerText: p.picker_text,
        imgpath: p.portrait,
      }
    },
  },

  ajaxsaveuserinfo: {
    user: 'required',
    handle: async (params, { db, settings, media, user, token, address }) => {
      const record = user.record
      // A data address is a newly chosen picture; anything else is the portrait as it was shown, kept as it is.
      const picture = params.imgpath && isDataAddress(params.imgpath) ? decodePicture(params.imgpath, settings.portraitMaxBytes) : undefined
      if (picture === null) fail(ACCOUNT_MESSAGES.notPicture)
      if (picture === 'too large') fail(ACCOUNT_MESSAGES.pictureTooLarge(settings.portraitMaxBytes))

      const phoneChanges = params.tel !== (record.phone ?? '')
      // A session alone does not set a password: a code sent to the account's own number confirms it.
      if (params.pwd && phoneChanges) fail(ACCOUNT_MESSAGES.passwordWithPhone)
      const confirming = phoneChanges ? params.tel : params.pwd ? record.phone : null
      if (confirming && !params.code) fail(ACCOUNT_MESSAGES.noCode)
      if (phoneChanges) {
        const owner = await userByPhone(db, params.tel)
        if (owner && owner.id !== user.id) fail(ACCOUNT_MESSAGES.phoneTaken)
      }
      const check = confirming ? await beginCodeCheck(db, confirming, CODE_PURPOSES['3'], params.code ?? '', address) : undefined

      const changes: ProfileChanges = {
        ...(phoneChanges ? { phone: params.tel } : {}),
        email: params.email ?? '',
        unitName: params.unitName?.trim() ?? '',
        province: params.province ?? '',
        city: params.city ?? '',
        country: params.country ?? '',
        ...(params.pickerText !== undefined ? { pickerText: params.pickerText } : {}),
        // An empty password field keeps the password; a new one ends the account's sessions but this one.
        ...(params.pwd ? { password: { hash: await hashPassword(params.pwd), keepSession: tokenKey(token) } } : {}),
      }
      // The picture is stored first and taken away again unless the profile is saved with it.
      if (picture) changes.portrait = await media.save(picture.data, picture.ext)
      const saved = await saveProfile(db, user.id, changes, async (trx) => (check ? check.spend(trx) : true))
      if (saved.outcome !== 'saved') {
        if (changes.portrait) await media.remove(changes.portrait)
        if (saved.outcome === 'phone taken') fail(ACCOUNT_MESSAGES.phoneTaken)
        return check ? check.refused(ACCOUNT_MESSAGES.badCode) : fail(ACCOUNT_MESSAGES.badCode)
      }
      await check?.succeeded()
      if (changes.portrait && saved.oldPortrait) await media.remove(saved.oldPortrait)
      return null
    },
  },
})
