import { Type } from '@sinclair/typebox'

/** Operations of the application shell: version check and silent re-sign-in. */
export const shellParams = {
  gx: Type.Object({}),
  ajaxpassloginbyid: Type.Object({}),
}

export interface ShellReplies {
  /** The newest version name travels in `message`; `data` is empty. */
  gx: null
  ajaxpassloginbyid: null
}
