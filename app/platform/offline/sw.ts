// The offline worker (built by vite-plugin-pwa, which writes the precache list in): the shell and the home tab
// are precached; the rest of the app's own files are kept as they are first fetched (see keptAtRunTime).
// The service's operations and media are never answered by it: they go to the network as if it were not there.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { getOrCreateDefaultRouter } from 'workbox-routing/utils/getOrCreateDefaultRouter.js'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { keptAtRunTime } from './precache.ts'

declare const self: { __WB_MANIFEST: PrecacheEntry[]; location: Location; skipWaiting(): Promise<void> }

// A new build's worker takes over at once and drops the old precache, so an old index.html cannot outlive it.
void self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// Hashed files of earlier builds are never asked for again: the oldest go once there are this many.
const KEPT_FILES = 400
registerRoute(
  ({ url, request }) => keptAtRunTime(url, request, self.location.href) === 'hashed',
  new CacheFirst({ cacheName: 'quenmark-assets', plugins: [new ExpirationPlugin({ maxEntries: KEPT_FILES, purgeOnQuotaError: true })] }),
)
registerRoute(({ url, request }) => keptAtRunTime(url, request, self.location.href) === 'plain', new StaleWhileRevalidate({ cacheName: 'quenmark-files' }))
// What the first start fetched before the worker was there, the page names once the worker is active
// ("CACHE_URLS"): each is kept as if the worker had fetched it (from the browser's cache), if its route keeps it.
getOrCreateDefaultRouter().addCacheListener()
