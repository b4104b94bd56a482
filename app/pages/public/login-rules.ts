import { SIGN_IN_MESSAGES as signInMessages } from '@quenmark/protocol'

/** What the sign-in page holds while the user types. */
export interface SignInFields {
  /** 0 password sign-in, 1 SMS sign-in. */
  type: 0 | 1
  username: string
  password: string
  tel: string
  code: string
}

/** The first field keeps its text across the switch, the second starts empty. */
export function switchMode(fields: SignInFields): SignInFields {
  return fields.type === 0
    ? { ...fields, type: 1, tel: fields.username, code: '' }
    : { ...fields, type: 0, username: fields.tel, password: '' }
}

export type SignInCheck = { problem: string } | { params: { username: string; password: string } | { tel: string; code: string } }

/** The checks of the sign-in button, in order; the phone number's format is not tested here. */
export function signInCheck(fields: SignInFields): SignInCheck {
  if (fields.type === 0) {
    if (!fields.username) return { problem: signInMessages.noAccount }
    if (!fields.password) return { problem: signInMessages.noPassword }
    return { params: { username: fields.username, password: fields.password } }
  }
  if (!fields.tel) return { problem: signInMessages.noPhone }
  if (!fields.code) return { problem: signInMessages.noCode }
  return { params: { tel: fields.tel, code: fields.code } }
}
