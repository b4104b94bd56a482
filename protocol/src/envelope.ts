/** The JSON envelope of every operation's reply. */
export interface ServiceResponse<T = unknown> {
  /** "success" when the operation succeeded; any other value is a failure. */
  status: string
  /** On failure the text shown to the user; some operations carry their result here. */
  message: string
  data: T
}

export const SUCCESS = 'success'
/** The message by which the service asks the user to sign in (again). */
export const SIGN_IN_MESSAGE = '请登录'

/** A parameter value as it travels: GET parameters become texts in the query. */
export type ParamValue = string | number | boolean | null | undefined
