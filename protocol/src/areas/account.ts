import { Type } from '@sinclair/typebox'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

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

export interface AccountReplies {
  ajaxpasslogin: SessionRecordReply
  /** Seconds to count down before another code; an object for purpose "4". */
  ajaxCode: number | DepartmentCodeReply
  ajaxuser: UserCentreReply
}
