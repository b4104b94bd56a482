import { afterEach, describe, expect, it, vi } from 'vitest'
import { swallowed } from './log.ts'
import { createWebStorage } from './storage/storage.ts'
import { parseUrl } from './navigation/url.ts'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('the trace of an absorbed failure', () => {
  it('is a debug line with its place and error in development, and nothing in production', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const error = new Error('plugin missing')
    expect(swallowed('shell.splash', error)).toBeUndefined()
    expect(debug).toHaveBeenCalledWith('[platform] shell.splash:', error)
    vi.stubEnv('DEV', false)
    swallowed('shell.splash', error)
    expect(debug).toHaveBeenCalledTimes(1)
  })

  it('is left where the platform absorbs a failure and goes on: a stored text that is not JSON, an address that cannot be decoded', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const store = new Map<string, string>([['qm:k', '{broken']])
    const storage = createWebStorage({ getItem: (k: string) => store.get(k) ?? null, length: 1, key: () => 'qm:k' } as unknown as Storage)
    expect(storage.get('k')).toBe('{broken')
    expect(parseUrl('/pages/a/b?x=%E0%A4%A').query.x).toBe('%E0%A4%A')
    expect(debug.mock.calls.map(([where]) => where)).toEqual(['[platform] storage.parse:', '[platform] navigation.decode:'])
  })
})
