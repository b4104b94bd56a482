import { computed, nextTick, shallowReactive } from 'vue'
import type { Foreground } from '../foreground/foreground.ts'
import { PageInstance } from './page-instance.ts'
import { parseUrl } from './url.ts'
import type { PageRegistry } from './window-options.ts'
import { swallowed } from '../log.ts'

export interface PageStackOptions {
  registry: PageRegistry
  /** The back key on the bottom page leaves the application. */
  onExit?: () => void
  /** Called after every change of the top page (the address hash follows it). */
  onChange?: (top: PageInstance, change: StackChange) => void
  /** The application's leaving for the background and coming back. */
  foreground?: Foreground
}

export type StackChange = 'push' | 'replace' | 'back' | 'switchTab' | 'relaunch'

/**
 * The page stack: the live pages above the current tab page. Pages below the top stay mounted and keep
 * their state; tab pages, once opened, live until a relaunch. Every change waits for the previous one.
 */
export function createPageStack({ registry, onExit, onChange, foreground }: PageStackOptions) {
  const stack = shallowReactive<PageInstance[]>([])
  const tabPages = shallowReactive(new Map<string, PageInstance>())
  let queue: Promise<unknown> = Promise.resolve()
  /** The stack is opening the application (its changes are serial: nothing else runs meanwhile). */
  let booting = false

  const top = computed(() => stack[stack.length - 1])
  /** Everything drawn, in a stable order (moving a layer in the document would lose its scroll position). */
  const layers = computed(() => [...new Set([...tabPages.values(), ...stack])].sort((a, b) => a.id - b.id))

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch((error) => swallowed('navigation.queue', error))
    return run
  }

  function find(url: string) {
    const location = parseUrl(url)
    const entry = registry.find(location.route)
    if (!entry) throw new Error(`页面不存在: ${location.route}`)
    return { location, entry }
  }

  // Every way of opening a page comes through here, so a page that needs sign-in is guarded in this one place.
  // A page opened as a protected one (`needsSignIn`) is guarded too, whatever its route says.
  async function create(url: string, needsSignIn = false): Promise<PageInstance> {
    let { location, entry } = find(url)
    const wanted = location.route
    const signIn = registry.signIn
    if ((entry.needsSignIn || needsSignIn) && signIn && !signIn.signedIn()) ({ location, entry } = find(signIn.insteadOf(location)))
    const module = await registry.load(location.route)
    const page = new PageInstance(location, entry, module.default ?? module)
    page.opensInPlace = booting
    if (location.route !== wanted) page.standsInFor = wanted
    return page
  }

  /** Load, show, and ready after the first drawing. */
  async function start(page: PageInstance) {
    await nextTick()
    // A drawn page's hooks are registered when it mounts; a page without a layer (no view) is not waited for.
    if (page.drawing) await page.drawn
    page.loaded = true
    page.emit('load', { ...page.query })
    page.emit('show')
    requestFrame(() => page.emit('ready'))
  }

  function requestFrame(fn: () => void) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
    else setTimeout(fn, 0)
  }

  function changed(change: StackChange) {
    if (top.value) onChange?.(top.value, change)
  }

  function popTo(length: number) {
    while (stack.length > length) {
      const page = stack.pop()!
      if (page.entry.kind === 'tab') continue
      page.unload()
    }
  }

  async function tabInstance(route: string): Promise<{ page: PageInstance; fresh: boolean }> {
    const existing = tabPages.get(route)
    if (existing) return { page: existing, fresh: false }
    const page = await create(route)
    tabPages.set(route, page)
    return { page, fresh: true }
  }

  // The app's return from the background is a show of the page on top, its leaving a hide; pages below see neither.
  foreground?.onChange((visible) =>
    serial(async () => {
      const page = top.value
      if (page?.loaded) page.emit(visible ? 'show' : 'hide')
    }),
  )

  /** The page a stack begins with: a tab (kept as tabs are), or a page opened alone. */
  async function bottomPage(url: string): Promise<PageInstance> {
    const { route } = parseUrl(url)
    return registry.find(route)?.kind === 'tab' ? (await tabInstance(route)).page : create(url)
  }

  const api = {
    stack,
    layers,
    top,
    tabPages,

    /**
     * Opens the application: the entry tab, with a deep link's page pushed above it; or, after a reload, the whole
     * stack as it was (its addresses from the bottom). A page that cannot be opened ends the stack below it.
     */
    boot(opening?: string | readonly string[]) {
      return serial(async () => {
        const urls = typeof opening === 'string' ? [opening] : [...(opening ?? [])]
        // A deep link opens above the entry tab; a restored stack begins with its own bottom page.
        const first = urls[0] === undefined ? undefined : registry.find(parseUrl(urls[0]).route)
        if (!urls.length || (typeof opening === 'string' && first?.kind !== 'tab')) urls.unshift(registry.entryRoute)
        let failure: unknown
        booting = true
        try {
          for (const [index, url] of urls.entries()) {
            const page = await (index === 0 ? bottomPage(url) : create(url)).catch(async (error: unknown) => {
              failure = error
              // Without its bottom page the application still opens, on the entry tab.
              return index === 0 ? (await tabInstance(registry.entryRoute)).page : undefined
            })
            if (!page || (index > 0 && page.entry.kind === 'tab')) break
            top.value?.emit('hide')
            stack.push(page)
            await start(page)
            if (failure !== undefined) break
          }
        } finally {
          booting = false
        }
        changed('relaunch')
        if (failure !== undefined) throw failure
      })
    },

    /** Opens a page above the top one; `needsSignIn` sends a guest to sign in instead, as such a route would. */
    push(url: string, { needsSignIn = false }: { needsSignIn?: boolean } = {}) {
      return serial(async () => {
        const page = await create(url, needsSignIn)
        if (page.entry.kind === 'tab') throw new Error(`标签页只能切换打开: ${page.route}`)
        top.value?.emit('hide')
        stack.push(page)
        await start(page)
        changed('push')
      })
    },

    replace(url: string) {
      return serial(async () => {
        const page = await create(url)
        const current = top.value
        if (current && current.entry.kind !== 'tab') {
          stack.pop()
          current.unload()
        } else current?.emit('hide')
        stack.push(page)
        await start(page)
        changed('replace')
      })
    },

    back(delta = 1) {
      return serial(async () => {
        if (stack.length <= 1) return
        popTo(Math.max(1, stack.length - Math.max(1, delta)))
        top.value?.emit('show')
        changed('back')
      })
    },

    switchTab(route: string) {
      return serial(async () => {
        const location = parseUrl(route)
        const entry = registry.find(location.route)
        if (entry?.kind !== 'tab') throw new Error(`不是标签页: ${location.route}`)
        const previous = top.value
        // The tab's code first: if it cannot arrive, the pages stay as they were.
        const { page, fresh } = await tabInstance(location.route)
        popTo(1)
        if (stack[0] !== page) {
          stack[0]?.emit('hide')
          if (stack[0] && stack[0].entry.kind !== 'tab') stack[0].unload()
          stack.splice(0, stack.length, page)
          if (fresh) await start(page)
          else page.emit('show')
        } else if (previous !== page) page.emit('show')
        changed('switchTab')
      })
    },

    relaunch(url: string) {
      return serial(async () => {
        const page = await create(url)
        for (const p of [...stack].reverse()) p.unload()
        for (const p of tabPages.values()) p.unload()
        stack.splice(0)
        tabPages.clear()
        if (page.entry.kind === 'tab') tabPages.set(page.route, page)
        stack.push(page)
        await start(page)
        changed('relaunch')
      })
    },

    /** The system back key or the title bar's back arrow: the page may keep itself. */
    backKey(from: 'backbutton' | 'navigateBack' = 'backbutton') {
      const page = top.value
      if (page?.emit('backPress', { from })) return Promise.resolve()
      if (stack.length > 1) return api.back(1)
      onExit?.()
      return Promise.resolve()
    },

    /** The page directly below the top one. */
    prePage(): PageInstance | undefined {
      return stack[stack.length - 2]
    },

    /** Resolves when every queued change has been made. */
    settled(): Promise<void> {
      return queue.then(() => undefined)
    },
  }
  return api
}

export type PageStack = ReturnType<typeof createPageStack>
