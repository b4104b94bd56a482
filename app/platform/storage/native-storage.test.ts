import { describe, expect, it } from 'vitest'
import { createPreferencesStorage, type PreferencesLike } from './native-storage.ts'

/** Preferences as the plugin keeps them: text values by key, each call answered later. */
function fakePreferences(initial: Record<string, string> = {}, failSets = false) {
  const values = new Map(Object.entries(initial))
  const calls: string[] = []
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0))
  const plugin: PreferencesLike = {
    keys: () => later({ keys: [...values.keys()] }),
    get: ({ key }) => later({ value: values.get(key) ?? null }),
    async set({ key, value }) {
      calls.push(`set ${key}`)
      if (failSets) throw new Error('disk full')
      values.set(key, await later(value))
    },
    async remove({ key }) {
      calls.push(`remove ${key}`)
      values.delete(await later(key))
    },
    async clear() {
      calls.push('clear')
      await later(values.clear())
    },
  }
  return { plugin, values, calls }
}

function webStore(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries))
  return {
    get length() {
      return map.size
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => void map.delete(k),
    map,
  }
}

describe('the phone storage over Preferences', () => {
  it('loads what the phone kept, reads it synchronously and writes every change through in order', async () => {
    const prefs = fakePreferences({ userinfo: JSON.stringify({ id: 'u1', name: '张三' }), indexctid: '12', odd: 'not json' })
    const { storage, load, flushed } = createPreferencesStorage(() => Promise.resolve(prefs.plugin))
    await load()
    expect(storage.get('userinfo')).toEqual({ id: 'u1', name: '张三' })
    expect(storage.get('indexctid')).toBe(12)
    expect(storage.get('odd')).toBe('not json')

    storage.set('lastpage', { route: 'pages/course/view', query: 'id=4' })
    storage.remove('indexctid')
    storage.set('indexctid', 7)
    expect(storage.get('indexctid')).toBe(7)
    await flushed()
    expect(prefs.calls).toEqual(['set lastpage', 'remove indexctid', 'set indexctid'])
    expect(prefs.values.get('indexctid')).toBe('7')
    expect(JSON.parse(prefs.values.get('lastpage')!)).toEqual({ route: 'pages/course/view', query: 'id=4' })

    storage.clear()
    expect(storage.get('userinfo')).toBeUndefined()
    expect(storage.size()).toBe(0)
    await flushed()
    expect(prefs.values.size).toBe(0)
  })

  it('a failed write leaves the value for this run and does not stop the writes after it', async () => {
    const prefs = fakePreferences({}, true)
    const { storage, load, flushed } = createPreferencesStorage(() => Promise.resolve(prefs.plugin))
    await load()
    storage.set('a', 1)
    storage.remove('b')
    await flushed()
    expect(storage.get('a')).toBe(1)
    expect(prefs.calls).toEqual(['set a', 'remove b'])
  })

  it('moves the values an earlier shell kept in the web view once, and only the app’s own', async () => {
    const prefs = fakePreferences()
    const legacy = webStore({ 'qm:userinfo': JSON.stringify({ id: 'u9' }), 'qm:indexctid': '3', 'other:key': 'x' })
    const { storage, load } = createPreferencesStorage(() => Promise.resolve(prefs.plugin), legacy)
    await load()
    expect(storage.get('userinfo')).toEqual({ id: 'u9' })
    expect(JSON.parse(prefs.values.get('userinfo')!)).toEqual({ id: 'u9' })
    expect([...legacy.map.keys()]).toEqual(['other:key'])

    // Once the phone's store holds values, the web view's are not looked at again.
    const next = createPreferencesStorage(() => Promise.resolve(prefs.plugin), webStore({ 'qm:userinfo': JSON.stringify({ id: 'stale' }) }))
    await next.load()
    expect(next.storage.get('userinfo')).toEqual({ id: 'u9' })
  })
})
