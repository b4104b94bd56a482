import { markRaw, ref, shallowRef, type Component } from 'vue'
import type { Location } from './url.ts'
import type { RouteEntry } from './window-options.ts'

export interface PageEvents {
  load: (query: Record<string, string>) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDown: () => void
  reachBottom: () => void
  /** Return true to keep the page. */
  backPress: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void
  navButton: (event: { index: number }) => void
  pageScroll: (event: { scrollTop: number }) => void
}

type Handlers = { [K in keyof PageEvents]: PageEvents[K][] }

let nextId = 1

/** One live page of the stack: its route and query, its event handlers, its owned resources. */
export class PageInstance {
  readonly id = nextId++
  readonly route: string
  readonly query: Record<string, string>
  readonly pairs: [string, string][]
  readonly entry: RouteEntry
  readonly component: Component
  /** What the page exposed with defineExpose. */
  readonly exposed = shallowRef<Record<string, unknown> | null>(null)
  readonly refreshing = ref(false)
  readonly scrollTop = ref(0)
  /**
   * The page's top is content (an article, a form), not a picture or a video to show through a transparent
   * title bar: the bar then stands above the page instead of over it.
   */
  readonly contentAtTop = ref(false)
  /** The route this page was opened in place of (sign-in standing in for a page that needs it), if any. */
  standsInFor: string | null = null
  /** The page's scroll container, once drawn. */
  scroller: HTMLElement | null = null
  /** After content changed without a scroll: reaches the bottom when the content's end is in view (set by the layer). */
  checkBottom: () => void = () => undefined
  /**
   * Opened with the application (at start, or a reload's restored stack): drawn in place, without the slide of a
   * page opened over another (set before its layer is drawn).
   */
  opensInPlace = false
  loaded = false
  unloaded = false
  /**
   * Settles once the page's component is mounted, so that its hooks are registered before load and show
   * are emitted (a page inside the lazily loaded pull-down container mounts a moment after its layer).
   */
  readonly drawn: Promise<void>
  markDrawn: () => void = () => undefined
  /** A layer is drawing the page (set when the layer is created). */
  drawing = false
  private handlers: Handlers = {
    load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [], navButton: [], pageScroll: [],
  }
  private cleanups = new Set<() => void>()

  constructor(location: Location, entry: RouteEntry, component: Component) {
    this.route = location.route
    this.query = location.query
    this.pairs = location.pairs
    this.entry = entry
    this.component = markRaw(component)
    this.drawn = new Promise((resolve) => (this.markDrawn = resolve))
    markRaw(this)
  }

  on<K extends keyof PageEvents>(event: K, handler: PageEvents[K]): void {
    this.handlers[event].push(handler)
  }

  emit<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): boolean {
    if (this.unloaded) return false
    let kept = false
    for (const handler of [...this.handlers[event]]) {
      const result = (handler as (...a: Parameters<PageEvents[K]>) => unknown)(...args)
      if (result === true) kept = true
    }
    return kept
  }

  /** A resource (timer, player, camera) that ends with the page. */
  own(cleanup: () => void): () => void {
    if (this.unloaded) {
      cleanup()
      return () => undefined
    }
    this.cleanups.add(cleanup)
    return () => this.cleanups.delete(cleanup)
  }

  unload(): void {
    if (this.unloaded) return
    this.emit('unload')
    this.unloaded = true
    for (const cleanup of this.cleanups) cleanup()
    this.cleanups.clear()
  }
}
