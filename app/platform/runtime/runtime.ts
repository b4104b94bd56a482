import { swallowed } from '../log.ts'

/** The application runtime: what the phone tells about the installed app, and leaving it. */
export interface AppRuntime {
  /** The installed version name; arrives later, like the phone's answer. */
  installedVersion(): Promise<string>
  /** Opens an address in the external browser. */
  openExternal(url: string): void
  /** The back key on the bottom page: the application goes to the background. */
  exit(): void
  /** Origin of the running app, the default service address. */
  origin(): string
  /** Bytes of cache the app holds (storage and cached files). */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  windowSize(): { width: number; height: number }
}

export function createWebRuntime(version: string, storageSize: () => number, clearStorageCache: () => void): AppRuntime {
  return {
    installedVersion: () => Promise.resolve(version),
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
    exit() {
      // A browser tab cannot close itself; the history guard has already let the browser go back.
    },
    origin: () => window.location.origin,
    async cacheSize() {
      let cached = 0
      if (typeof caches !== 'undefined') {
        const estimate = await navigator.storage?.estimate?.().catch((error) => swallowed('runtime.cacheSize', error))
        cached = (estimate as { usageDetails?: { caches?: number } } | undefined)?.usageDetails?.caches ?? 0
      }
      return storageSize() + cached
    },
    async clearCache() {
      clearStorageCache()
      if (typeof caches !== 'undefined') {
        for (const key of await caches.keys()) await caches.delete(key)
      }
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  }
}

export function createFakeRuntime(version = '1.4.1') {
  const state = { opened: [] as string[], exits: 0, cache: 0, version }
  const runtime: AppRuntime = {
    installedVersion: () => Promise.resolve(state.version),
    openExternal: (url) => void state.opened.push(url),
    exit: () => void state.exits++,
    origin: () => 'http://localhost',
    cacheSize: () => Promise.resolve(state.cache),
    clearCache: async () => void (state.cache = 0),
    windowSize: () => ({ width: 390, height: 844 }),
  }
  return Object.assign(runtime, { state })
}
