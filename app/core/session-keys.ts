/** The storage keys of the session: who is signed in, and the page to come back to after signing in. */
export const USERINFO = 'userinfo'
export const LASTPAGE = 'lastpage'
