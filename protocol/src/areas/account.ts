import { Type } from '@sinclair/typebox'
import { PHONE_NUMBER, SIGN_IN_MESSAGES } from '../rules.ts'
import { noParams, optionalRecordId, recordId } from './shared.ts'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/**
 * A chosen portrait travels as a data address ("data:image/jpeg;base64,..."): the bound leaves room for a
 * picture of about 6 MB and stays below the request body limit; the service's own limit on the picture is
 * its setting.
 */
export const PORTRAIT_MAX_CHARS = 8_000_000

const phone = Type.String({ pattern: PHONE_NUMBER.source, errorMessage: SIGN_IN_MESSAGES.badPhone })
const smsCode = Type.String({ minLength: 1, maxLength: 12, errorMessage: SIGN_IN_MESSAGES.noCode })
/** A region code of the picker: province, city or area. */
const regionCode = Type.Optional(Type.String({ maxLength: 12, pattern: '^[0-9]*$', errorMessage: '所在地区不正确' }))

/** Sign-in, SMS codes and the user centre. */
export const accountParams = {
  // Password form: `username` (user name or phone number) and `password`; SMS form: `tel` and `code`.
  ajaxpasslogin: Type.Object({
    username: text(64),
    password: text(128),
    tel: text(20),
    code: text(12),
  }),
  /** `type`: "0" open registration, "1" SMS sign-in, "3" a new phone number in the profile, "4" registration under a department. */
  ajaxCode: Type.Object({
    username: Type.String({ maxLength: 20 }),
    type: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('3'), Type.Literal('4')], {
      errorMessage: '验证码用途不正确',
    }),
  }),
  ajaxuser: Type.Object({}),
  /**
   * Open registration: `username` (the phone number), `code`, `name`, `password`. Under a department also
   * `torgid` (the organisation), `orgid` (the department chosen) and `op` as the code request answered it:
   * with `op` false the phone number has an account already and `name` and `password` come empty.
   */
  ajaxreguser: Type.Object({
    username: phone,
    code: smsCode,
    name: Type.Optional(Type.String({ maxLength: 50, title: '姓名' })),
    password: Type.Optional(Type.String({ maxLength: 128, title: '密码' })),
    torgid: optionalRecordId('机构不存在'),
    orgid: optionalRecordId('请选择部门'),
    op: Type.Optional(Type.Boolean({ errorMessage: '注册信息不正确' })),
  }),
  /** `id`: the department whose sub-departments are wanted; the organisation itself for the top level. */
  ajaxorgan: Type.Object({
    torgid: recordId('机构不存在'),
    id: recordId('部门不存在'),
  }),
  ajaxuserinfo: noParams,
  /**
   * `code` with a changed `tel` (sent to the new number) or a new `pwd` (sent to the account's own number);
   * an empty or absent `pwd` keeps the password; `name` is shown, not changed. `imgpath` is the unchanged portrait's address or a newly chosen picture as a data address.
   */
  ajaxsaveuserinfo: Type.Object({
    tel: phone,
    code: Type.Optional(Type.String({ maxLength: 12, title: '验证码' })),
    name: text(50),
    email: Type.Optional(
      Type.String({ maxLength: 100, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', errorMessage: '邮箱格式不正确' }),
    ),
    pwd: Type.Optional(Type.String({ maxLength: 128, title: '密码' })),
    unitName: Type.Optional(Type.String({ maxLength: 100, title: '工作单位' })),
    province: regionCode,
    city: regionCode,
    country: regionCode,
    /** The region's label as the picker showed it. */
    pickerText: Type.Optional(Type.String({ maxLength: 100, title: '所在地区' })),
    imgpath: Type.Optional(Type.String({ maxLength: PORTRAIT_MAX_CHARS, errorMessage: '头像不正确' })),
  }),
}

/** What sign-in answers and the app keeps under "userinfo": `id` is the session token. */
export interface SessionRecordReply {
  id: string
  name: string
  username: string
  tel: string
  imgpath: string
}

/** Countdown of purpose "4", with whether the phone number still needs a name and a password. */
export interface DepartmentCodeReply {
  msgTime: number
  op: boolean
}

export interface CourseTile {
  id: string
  imgpath: string
}

export interface UserCentreReply {
  /** `id` is empty for a guest. */
  userinfo: { id: string; name: string; imgpath: string; integral: number; iswkt: string }
  cert: number
  train: number
  mycourselist: CourseTile[]
  myjhcourselist: CourseTile[]
}

/** A department of an organisation's tree. */
export interface Department {
  id: string
  name: string
}

export interface DepartmentLevel {
  /** The sub-departments of the department asked for; empty when it has none. */
  list: Department[]
  /** The name of the department asked for. */
  name: string
  /** The organisation's name. */
  tname: string
}

/** The profile as it is edited. */
export interface Profile {
  name: string
  tel: string
  email: string
  /** The work unit. */
  unitName: string
  /** Region codes of province, city and area, as the picker reports them. */
  province: string
  city: string
  country: string
  /** The region's label. */
  pickerText: string
  /** The portrait, a path under the service; empty when there is none. */
  imgpath: string
}

export interface AccountReplies {
  ajaxpasslogin: SessionRecordReply
  /** Seconds to count down before another code; an object for purpose "4". */
  ajaxCode: number | DepartmentCodeReply
  ajaxuser: UserCentreReply
  /** The new session record; null under a department, which signs nobody in. */
  ajaxreguser: SessionRecordReply | null
  ajaxorgan: DepartmentLevel
  ajaxuserinfo: Profile
  ajaxsaveuserinfo: null
}
