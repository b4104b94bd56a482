import type { PreferencesPlugin } from '@capacitor/preferences'
import { createMemoryStorage, type KeyValueStorage } from './storage.ts'
import { swallowed } from '../log.ts'

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>

/**
 * The phone's own key-value store (Capacitor Preferences: SharedPreferences, UserDefaults), which the system
 * does not clear under storage pressure as it may a web view's localStorage. Screens read synchronously, so the
 * values are held in memory: `load` fills it once at start, before any screen reads, and every change is
 * written through in the order it was made.
 */
type WebStore = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>

/** The prefix under which the web storage keeps the app's values (see createWebStorage). */
const WEB_PREFIX = 'qm:'

export function createPreferencesStorage(preferences: () => Promise<PreferencesLike>, legacy?: WebStore) {
  const memory = createMemoryStorage()
  let writes: Promise<unknown> = Promise.resolve()
  const write = (change: (p: PreferencesLike) => Promise<unknown>) => {
    // A failed write must not stop the ones after it; the value in memory stays right for this run.
    writes = writes.then(() => preferences().then(change)).catch((error) => swallowed('storage.write', error))
  }
  const parse = (raw: string) => {
    try {
      return JSON.parse(raw) as unknown
    } catch (error) {
      swallowed('storage.parse', error)
      return raw
    }
  }

  const storage: KeyValueStorage = {
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value)
      write((p) => p.set({ key, value: JSON.stringify(value) }))
    },
    remove(key) {
      memory.remove(key)
      write((p) => p.remove({ key }))
    },
    clear() {
      memory.clear()
      write((p) => p.clear())
    },
    size: () => memory.size(),
  }

  async function load(): Promise<void> {
    const p = await preferences()
    const { keys } = await p.keys()
    const entries = await Promise.all(keys.map(async (key) => [key, (await p.get({ key })).value] as const))
    for (const [key, raw] of entries) if (raw !== null) memory.set(key, parse(raw))
    // A shell of an earlier release kept its values in the web view: they move over once.
    if (!keys.length && legacy) {
      const old = Array.from({ length: legacy.length }, (_, i) => legacy.key(i)).filter((k): k is string => !!k?.startsWith(WEB_PREFIX))
      for (const webKey of old) {
        const raw = legacy.getItem(webKey)
        if (raw !== null) storage.set(webKey.slice(WEB_PREFIX.length), parse(raw))
      }
      await writes
      for (const webKey of old) legacy.removeItem(webKey)
    }
    await writes
  }

  /** Resolves when every change so far is on the phone. */
  const flushed = () => writes.then(() => undefined)
  return { storage, load, flushed }
}
