/**
 * The worker that lets the installed web app start without the service (it precaches the shell and the home tab
 * and keeps the app's other files as they are first fetched; operations and media always go to the network). It is
 * registered only once the first page is drawn and the page has loaded, and then only when the browser is idle, so
 * that its downloads never compete with the first start. Once it is active, the page names the files it fetched
 * before the worker was there (the pictures it drew), for the worker to keep what it keeps of them.
 */
export interface OfflineStartDeps {
  container: Pick<ServiceWorkerContainer, 'register' | 'ready'> | undefined
  scriptUrl: string
  /** The addresses the page has fetched so far. */
  fetched: () => string[]
  /** Resolves when the page's own loading is over. */
  loaded: () => Promise<void>
  /** Runs the callback when the browser has nothing better to do. */
  idle: (run: () => void) => void
}

/** Registers the worker once; a browser without workers, or a failed registration, leaves the app as it is. */
export function registerOfflineStart(deps: OfflineStartDeps): Promise<boolean> {
  const { container } = deps
  if (!container) return Promise.resolve(false)
  return deps
    .loaded()
    .then(() => new Promise<void>((resolve) => deps.idle(resolve)))
    .then(() => container.register(deps.scriptUrl, { scope: './' }))
    .then(
      () => {
        void container.ready.then((registration) => registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: deps.fetched() } }))
        return true
      },
      () => false,
    )
}

// After load, a short pause and an idle moment: the home tab's pictures come before the precache.
const SETTLE_MS = 3000

export function browserOfflineStartDeps(): OfflineStartDeps {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    scriptUrl: new URL('sw.js', document.baseURI).href,
    fetched: () => performance.getEntriesByType('resource').map((entry) => entry.name),
    loaded: () =>
      document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true })),
    idle: (run) =>
      void setTimeout(() => {
        if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 5000 })
        else run()
      }, SETTLE_MS),
  }
}
