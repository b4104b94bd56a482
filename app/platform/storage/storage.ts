import { swallowed } from '../log.ts'

/** Key-value storage of the device: values are JSON-serialisable and survive restarts. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Bytes held, for the cache-size figure. */
  size(): number
}

/** What the app's keys start with in the browser's localStorage. */
export const WEB_STORAGE_PREFIX = 'qm:'

/** The browser's localStorage (a Capacitor web view keeps it on the phone as well). */
export function createWebStorage(store: Storage = window.localStorage, prefix = WEB_STORAGE_PREFIX): KeyValueStorage {
  const keys = () => Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => !!k && k.startsWith(prefix))
  return {
    get<T>(key: string) {
      const raw = store.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch (error) {
        swallowed('storage.parse', error)
        return raw as T
      }
    },
    set(key, value) {
      store.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
    clear() {
      for (const k of keys()) store.removeItem(k)
    },
    size() {
      return keys().reduce((sum, k) => sum + (k.length + (store.getItem(k)?.length ?? 0)) * 2, 0)
    },
  }
}

/** Storage in memory: the test double, and the fallback when the browser refuses localStorage. */
export function createMemoryStorage(): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>()
  return {
    get<T>(key: string) {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    size() {
      let n = 0
      for (const [k, v] of map) n += (k.length + v.length) * 2
      return n
    },
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}
