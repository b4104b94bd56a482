// What index.html runs before the entry module has arrived, built on its own and written into the page by the
// build (`firstRequests` in vite.config.ts): when the app opens on the home tab outside the phone shell, the home
// tab's first requests leave at once, addressed by the client's own code with the stored session, for the HTTP
// layer to adopt (app/platform/http/early.ts).
import { operationPath } from '@quenmark/protocol'
import { serviceRequest } from '@/core/client.ts'
import { sessionIn } from '@/core/session.ts'
import { serverBaseUrlAt } from '@/core/settings.ts'
import { homeFirstRequests } from '@/pages/index/first-requests.ts'
import { startEarlyRequests } from '@/platform/http/early.ts'
import { requestAddress } from '@/platform/http/http.ts'
import { decodeHash } from '@/platform/navigation/web-history.ts'
import { parseUrl } from '@/platform/navigation/url.ts'
import { createWebStorage, type KeyValueStorage } from '@/platform/storage/storage.ts'

export const HOME_ROUTE = 'pages/index/index'

/** The addresses the client asks for the home tab's first requests (all of them GETs), with the session in `storage`. */
export function firstStartAddresses(baseUrl: string, storage: KeyValueStorage): string[] {
  const token = sessionIn(storage).token()
  return homeFirstRequests.map((r) => requestAddress(serviceRequest(baseUrl, operationPath(r.name), 'GET', { ...r.params }, token)))
}

/** The app opens on the home tab: no page in the address, or the home tab's. */
export function opensOnHome(hash: string): boolean {
  const opening = decodeHash(hash)
  return opening === undefined || parseUrl(opening).route === HOME_ROUTE
}

export function startFirstRequests(win: Window = window): void {
  try {
    if ('Capacitor' in win || !opensOnHome(win.location.hash)) return
    startEarlyRequests(firstStartAddresses(serverBaseUrlAt(win.location.origin), createWebStorage(win.localStorage)), win)
  } catch {
    // Anything amiss (storage refused, an odd stored value): the client asks for everything itself.
  }
}
