import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { installTestPlatform } from '@/test/platform.ts'
import PageStackView from './PageStackView.vue'
import { attachWebHistory } from './web-history.ts'
import { currentPage, onBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, prePage, usePageTimers } from './index.ts'
import type { PageRegistry, RouteEntry } from './window-options.ts'

const log: string[] = []
const ticks: Record<string, number> = {}
const keepOnBack = new Set<string>()
const unreachable = new Set<string>()

// Every test page records its life in `log` as "route:event" and ticks a page-owned timer.
const Recorder = defineComponent({
  expose: ['picked', 'refreshList'],
  setup() {
    const route = currentPage().route.split('/').pop()!
    const picked = ref('')
    onPageLoad((query) => {
      log.push(`${route}:load${query.id ? `(${query.id})` : ''}`)
      usePageTimersRef.setInterval(() => (ticks[route] = (ticks[route] ?? 0) + 1), 1000)
    })
    const usePageTimersRef = usePageTimers()
    onPageShow(() => log.push(`${route}:show`))
    onPageReady(() => log.push(`${route}:ready`))
    onPageHide(() => log.push(`${route}:hide`))
    onPageUnload(() => log.push(`${route}:unload`))
    onBackPress(() => keepOnBack.has(route))
    return { picked, refreshList: () => log.push(`${route}:refreshList`) }
  },
  render() {
    return h('p', this.picked)
  },
})

const entry = (route: string, kind: RouteEntry['kind'] = 'page'): RouteEntry => ({ route, kind, titleBar: 'default', pullDownRefresh: false, noBounce: false, buttons: [], needsSignIn: false })
const entries = [entry('pages/a/home', 'tab'), entry('pages/a/tab2', 'tab'), entry('pages/a/one'), entry('pages/a/two'), entry('pages/a/three')]
const registry: PageRegistry = {
  entries,
  find: (route) => entries.find((e) => e.route === route),
  tabs: ['pages/a/home', 'pages/a/tab2'],
  entryRoute: 'pages/a/home',
  load: async (route) => {
    if (unreachable.has(route)) throw new Error('the code of the page did not arrive')
    return { default: Recorder }
  },
}
const tabs = registry.tabs.map((route) => ({ route, text: route, icon: '', selectedIcon: '' }))

async function setup() {
  const env = installTestPlatform({ registry })
  const wrapper = mount(defineComponent(() => () => h(PageStackView, { stack: env.navigation, tabs })))
  const go = async (work: Promise<unknown>) => {
    await work
    await flushPromises()
    await vi.advanceTimersByTimeAsync(20)
  }
  await go(env.navigation.boot('/pages/a/home'))
  log.length = 0
  return { ...env, wrapper, go }
}

beforeEach(() => {
  vi.useFakeTimers()
  log.length = 0
  keepOnBack.clear()
  unreachable.clear()
  for (const k of Object.keys(ticks)) delete ticks[k]
})
afterEach(() => vi.useRealTimers())

describe('page stack', () => {
  it('runs the lifecycle in order on push, replace and back', async () => {
    const { navigation, go } = await setup()
    await go(navigation.push('/pages/a/one?id=42'))
    expect(log.splice(0)).toEqual(['home:hide', 'one:load(42)', 'one:show', 'one:ready'])
    await go(navigation.replace('/pages/a/two'))
    expect(log.splice(0)).toEqual(['one:unload', 'two:load', 'two:show', 'two:ready'])
    await go(navigation.push('/pages/a/three'))
    log.length = 0
    await go(navigation.back(2))
    expect(log.splice(0)).toEqual(['three:unload', 'two:unload', 'home:show'])
    expect(navigation.stack.map((p) => p.route)).toEqual(['pages/a/home'])
  })

  it('switches tabs closing the pushed pages, and keeps a tab page alive', async () => {
    const { navigation, go, wrapper } = await setup()
    await go(navigation.push('/pages/a/one'))
    log.length = 0
    await go(navigation.switchTab('pages/a/tab2'))
    expect(log.splice(0)).toEqual(['one:unload', 'home:hide', 'tab2:load', 'tab2:show', 'tab2:ready'])
    await go(navigation.switchTab('pages/a/home'))
    expect(log.splice(0)).toEqual(['tab2:hide', 'home:show'])
    expect(wrapper.findAll('.page-layer')).toHaveLength(2)
    expect(wrapper.find('.page-layer.is-top').attributes('data-route')).toBe('pages/a/home')
    await expect(navigation.push('/pages/a/tab2')).rejects.toThrow()
  })

  it('relaunches on one route, unloading every page including the tabs', async () => {
    const { navigation, go } = await setup()
    await go(navigation.push('/pages/a/one'))
    log.length = 0
    await go(navigation.relaunch('/pages/a/two'))
    expect(log.splice(0)).toEqual(['one:unload', 'home:unload', 'two:load', 'two:show', 'two:ready'])
    expect(navigation.stack.map((p) => p.route)).toEqual(['pages/a/two'])
    expect(navigation.tabPages.size).toBe(0)
  })

  it('ends a page’s timers with the page, while pages below keep theirs', async () => {
    const { navigation, go } = await setup()
    await go(navigation.push('/pages/a/one'))
    await vi.advanceTimersByTimeAsync(3000)
    await go(navigation.back())
    const [one, home] = [ticks.one, ticks.home]
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks.one).toBe(one)
    expect(ticks.home).toBe(home + 5)
  })

  it('reaches the page below through prePage: its route, exposed methods and fields', async () => {
    const { navigation, go, wrapper } = await setup()
    await go(navigation.push('/pages/a/one'))
    await go(navigation.push('/pages/a/two'))
    const below = prePage<{ refreshList: () => void; picked: string }>()!
    expect(below.route).toBe('pages/a/one')
    below.refreshList()
    below.picked = '普通发票'
    await flushPromises()
    expect(log).toContain('one:refreshList')
    expect(wrapper.find('[data-route="pages/a/one"] p').text()).toBe('普通发票')
  })

  it('goes back one page on the back key, unless the page keeps itself; leaves the app at the bottom', async () => {
    const { navigation, go, exits } = await setup()
    await go(navigation.push('/pages/a/one'))
    keepOnBack.add('one')
    await go(navigation.backKey())
    expect(navigation.stack).toHaveLength(2)
    keepOnBack.clear()
    await go(navigation.backKey())
    expect(navigation.stack).toHaveLength(1)
    await go(navigation.backKey())
    expect(exits.count).toBe(1)
  })

  it('stays where it was when a page’s code cannot arrive, and opens the page once it can', async () => {
    const { navigation, go } = await setup()
    await go(navigation.push('/pages/a/one'))
    log.length = 0
    unreachable.add('pages/a/two').add('pages/a/tab2')
    for (const change of [navigation.push('/pages/a/two'), navigation.replace('/pages/a/two'), navigation.switchTab('pages/a/tab2'), navigation.relaunch('/pages/a/two')]) {
      await expect(change).rejects.toThrow()
    }
    await go(navigation.settled())
    expect(navigation.stack.map((p) => p.route)).toEqual(['pages/a/home', 'pages/a/one'])
    expect(log).toEqual([])
    unreachable.clear()
    await go(navigation.switchTab('pages/a/tab2'))
    expect(navigation.stack.map((p) => p.route)).toEqual(['pages/a/tab2'])
  })

  it('treats the app’s return from the background as a show of the top page alone, its leaving as a hide', async () => {
    const { navigation, go, foreground } = await setup()
    await go(navigation.push('/pages/a/one'))
    log.length = 0
    foreground.report(false)
    foreground.report(false)
    await go(navigation.settled())
    expect(log.splice(0)).toEqual(['one:hide'])
    foreground.report(true)
    foreground.report(true)
    await go(navigation.settled())
    expect(log.splice(0)).toEqual(['one:show'])
  })

  it('opens a deep link above the home tab', async () => {
    const env = installTestPlatform({ registry })
    await env.navigation.boot('/pages/a/two?id=7')
    await flushPromises()
    expect(env.navigation.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/a/home', {}],
      ['pages/a/two', { id: '7' }],
    ])
  })
})

/** A browser's session history of one tab, kept across reloads of the page (a reload drops the page's listeners). */
function fakeBrowser() {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  let at = 0
  let listeners: (() => void)[] = []
  const window = {
    location: { get hash() { return entries[at].hash } },
    history: {
      get state() { return entries[at].state },
      pushState(state: unknown, _title: string, hash: string) {
        entries.splice(at + 1, Infinity, { state: structuredClone(state), hash })
        at++
      },
      replaceState(state: unknown, _title: string, hash: string) {
        entries[at] = { state: structuredClone(state), hash }
      },
      back() {
        if (at === 0) return
        at--
        void Promise.resolve().then(() => listeners.forEach((listener) => listener()))
      },
    },
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  } as unknown as Window
  return { window, reload: () => void (listeners = []), entries: () => entries.map((e) => e.hash) }
}

describe('address hash', () => {
  it('follows the top page, and the browser back is the back key', async () => {
    const { navigation, go } = await setup()
    const history = attachWebHistory(navigation, window)
    const sync = async (work: Promise<unknown>) => (await go(work), history.sync(), await flushPromises())
    await sync(navigation.push('/pages/a/one?id=42'))
    expect(window.location.hash).toBe('#/pages/a/one?id=42')
    await sync(navigation.push('/pages/a/two'))
    expect(window.location.hash).toBe('#/pages/a/two')
    window.history.back()
    await vi.waitFor(() => expect(navigation.stack).toHaveLength(2))
    await go(navigation.settled())
    expect(window.location.hash).toBe('#/pages/a/one?id=42')
    expect(history.initialUrl()).toBe('/pages/a/one?id=42')
  })

  it('opens the whole stack again after a reload, and a page alone as it was opened', async () => {
    const browser = fakeBrowser()
    const { navigation, go } = await setup()
    const history = attachWebHistory(navigation, browser.window)
    history.sync()
    const sync = async (work: Promise<unknown>, on = history) => (await go(work), on.sync(), await flushPromises())
    await sync(navigation.push('/pages/a/one?id=42&name=%E5%BC%A0'))
    await sync(navigation.push('/pages/a/two'))

    // A reload: the same history entry, a new application on it.
    const reload = () => {
      browser.reload()
      const stack = installTestPlatform({ registry }).navigation
      mount(defineComponent(() => () => h(PageStackView, { stack, tabs })))
      return { stack, history: attachWebHistory(stack, browser.window) }
    }
    const again = reload()
    expect(again.history.restoredStack()).toEqual(['/pages/a/home', '/pages/a/one?id=42&name=%E5%BC%A0', '/pages/a/two'])
    log.length = 0
    await sync(again.stack.boot(again.history.restoredStack()), again.history)
    expect(again.stack.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/a/home', {}],
      ['pages/a/one', { id: '42', name: '张' }],
      ['pages/a/two', {}],
    ])
    expect(log.filter((e) => !e.endsWith(':ready'))).toEqual(['home:load', 'home:show', 'home:hide', 'one:load(42)', 'one:show', 'one:hide', 'two:load', 'two:show'])
    // The browser's back still goes one page back, and the entries stay two.
    browser.window.history.back()
    await go(flushPromises())
    await go(again.stack.settled())
    expect(again.stack.top.value.route).toBe('pages/a/one')
    expect(browser.entries()).toEqual(['#/pages/a/home', '#/pages/a/one?id=42&name=%E5%BC%A0'])

    // After a relaunch only the relaunched page is kept, without the tab below it.
    await sync(again.stack.relaunch('/pages/a/three'), again.history)
    await go(flushPromises())
    expect(reload().history.restoredStack()).toEqual(['/pages/a/three'])
    // An address changed by hand is a deep link, whatever the entry kept.
    browser.window.history.replaceState(browser.window.history.state, '', '#/pages/a/two')
    expect(reload().history.restoredStack()).toBeUndefined()
  })
})
