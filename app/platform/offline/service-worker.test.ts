import { describe, expect, it } from 'vitest'
import { registerOfflineStart, type OfflineStartDeps } from './service-worker.ts'

function deps(register: (url: string) => Promise<unknown>) {
  const steps: string[] = []
  let loaded: () => void = () => undefined
  let idle: () => void = () => undefined
  let activate: () => void = () => undefined
  const active = { postMessage: (message: unknown) => void steps.push(`told ${JSON.stringify(message)}`) }
  const ready = new Promise<ServiceWorkerRegistration>((resolve) => (activate = () => resolve({ active } as unknown as ServiceWorkerRegistration)))
  const d: OfflineStartDeps = {
    container: { register: (url: string | URL) => (steps.push(`register ${url}`), register(String(url))) as Promise<ServiceWorkerRegistration>, ready },
    scriptUrl: 'https://app.example.cn/sw.js',
    fetched: () => ['https://app.example.cn/assets/tab_index-1a.png'],
    loaded: () => new Promise((resolve) => (loaded = () => (steps.push('loaded'), resolve()))),
    idle: (run) => void (idle = () => (steps.push('idle'), run())),
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
  return { d, steps, load: async () => (loaded(), tick()), beIdle: async () => (idle(), tick()), activate: async () => (activate(), tick()) }
}

describe('registering the offline worker', () => {
  it('waits for the page to load and for an idle moment before it registers', async () => {
    const t = deps(async () => ({}))
    const done = registerOfflineStart(t.d)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(t.steps).toEqual([])
    await t.load()
    expect(t.steps).toEqual(['loaded'])
    await t.beIdle()
    expect(await done).toBe(true)
    expect(t.steps).toEqual(['loaded', 'idle', 'register https://app.example.cn/sw.js'])
    // Once active, the worker is told what the page fetched before it was there.
    await t.activate()
    expect(t.steps.slice(3)).toEqual([`told ${JSON.stringify({ type: 'CACHE_URLS', payload: { urlsToCache: ['https://app.example.cn/assets/tab_index-1a.png'] } })}`])
  })

  it('a browser without workers, or a registration refused, leaves the app as it is', async () => {
    expect(await registerOfflineStart({ ...deps(async () => ({})).d, container: undefined })).toBe(false)
    const t = deps(() => Promise.reject(new DOMException('insecure', 'SecurityError')))
    const done = registerOfflineStart(t.d)
    await t.load()
    await t.beIdle()
    expect(await done).toBe(false)
  })
})
