import { defineOperations, reply } from './define.ts'

/** The application shell: version check and the silent re-sign-in at launch. */
export const shellOperations = defineOperations({
  gx: {
    user: 'none',
    handle: (_params, { settings }) => reply(null, settings.latestVersion),
  },
  // Finding the session has already slid it forward; a dead one has already answered "请登录".
  ajaxpassloginbyid: {
    user: 'required',
    slide: true,
    handle: () => null,
  },
})
