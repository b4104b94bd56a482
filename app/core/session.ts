/** The storage keys that carry state across screens. */
export const USERINFO = 'userinfo'
export const LASTPAGE = 'lastpage'
export const INDEXCTID = 'indexctid'

/** The session record: what sign-in returned; only its `id` (the session token) is read. */
export interface SessionRecord {
  id: string
  [field: string]: unknown
}
