import { platform } from '@/platform/index.ts'
import type { KeyValueStorage } from '@/platform/storage/storage.ts'
import { formatQuery } from '@/platform/navigation/url.ts'
import { LASTPAGE, USERINFO } from './session-keys.ts'

export { LASTPAGE, USERINFO }

/** The session record: what sign-in returned; only its `id` (the session token) is read. */
export interface SessionRecord {
  id: string
  [field: string]: unknown
}

/** The session kept in a storage: the one place that reads and writes its keys. */
export function sessionIn(storage: KeyValueStorage) {
  return {
    /** Signed in exactly when a non-empty value is stored under "userinfo". */
    signedIn(): boolean {
      const record = storage.get<SessionRecord | string>(USERINFO)
      return record !== undefined && record !== null && record !== ''
    },
    /** The token every request carries; empty for a guest. */
    token(): string {
      const record = storage.get<SessionRecord>(USERINFO)
      return record && typeof record === 'object' ? (record.id ?? '') : ''
    },
    signIn(record: unknown): void {
      storage.set(USERINFO, record)
    },
    /** Remembers a page, as route, "?" and its encoded query, to come back to after signing in. */
    rememberPage(route: string, pairs: [string, string][]): void {
      storage.set(LASTPAGE, `${route}?${formatQuery(pairs)}`)
    },
    /** The remembered page as an address to open, once: it is forgotten as it is handed out. */
    takeReturnPage(): string | undefined {
      const lastpage = storage.get<string>(LASTPAGE)
      if (typeof lastpage !== 'string' || !lastpage) return undefined
      storage.remove(LASTPAGE)
      return `/${lastpage}`
    },
    /** Signing out forgets everything the device keeps: the session and every hand-over between screens. */
    signOut(): void {
      storage.clear()
    },
  }
}

export type Session = ReturnType<typeof sessionIn>

/** The session of the running application. */
export const session = (): Session => sessionIn(platform().storage)
