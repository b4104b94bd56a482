import { inject, type InjectionKey } from 'vue'
import type { PageEvents, PageInstance } from './page-instance.ts'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page this component is drawn in (pages and the widgets inside them). */
export function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks can only be used inside a page')
  return page
}

function hook<K extends keyof PageEvents>(event: K) {
  return (handler: PageEvents[K]) => currentPage().on(event, handler)
}

/** Once, with the query the page was opened with (texts). */
export const onPageLoad = hook('load')
/** Every time the page comes on top: after load, and after a page above it goes. */
export const onPageShow = hook('show')
/** Once, after the first drawing. */
export const onPageReady = hook('ready')
export const onPageHide = hook('hide')
export const onPageUnload = hook('unload')
/** Pull-down refresh (pages registered with it); end the indicator with `stopPullDown`. */
export const onPullDown = hook('pullDown')
export const onReachBottom = hook('reachBottom')

/**
 * For content drawn without a scroll (a page of a list): when the end of the page's content is in view, the
 * page reaches its bottom as if it had been scrolled there, so content shorter than the view still asks for more.
 */
export function useReachBottomCheck(): () => void {
  const page = currentPage()
  return () => page.checkBottom()
}

/** The back key or the back arrow: return true to keep the page. */
export const onBackPress = hook('backPress')
/** A tap on a title-bar button, with its index (0 for the first). */
export const onNavButton = hook('navButton')
export const onPageScroll = hook('pageScroll')

/**
 * Timers that end with the page: the page's intervals and delays are cleared when it unloads,
 * so no page writes `clearInterval` by hand on its way out.
 */
export function usePageTimers() {
  const page = currentPage()
  return {
    setTimeout(fn: () => void, ms: number) {
      let release: () => void = () => undefined
      const id = setTimeout(() => {
        release()
        fn()
      }, ms)
      release = page.own(() => clearTimeout(id))
      return () => {
        clearTimeout(id)
        release()
      }
    },
    setInterval(fn: () => void, ms: number) {
      const id = setInterval(fn, ms)
      const release = page.own(() => clearInterval(id))
      return () => {
        clearInterval(id)
        release()
      }
    },
    /** Any other resource (a player, a camera) to release with the page. */
    own: (cleanup: () => void) => page.own(cleanup),
  }
}

/**
 * For a page registered with a transparent title bar: says whether what it shows at the top is content to be
 * kept below the bar (true) or a backdrop the bar may lie over (false, the default).
 */
export function useContentAtTop() {
  const page = currentPage()
  return (atTop: boolean) => (page.contentAtTop.value = atTop)
}

/** Ends the pull-down indicator of the current page. */
export function usePullDown() {
  const page = currentPage()
  return { stopPullDown: () => (page.refreshing.value = false), startPullDown: () => (page.refreshing.value = true) }
}

/** Scrolls the page to a position over `duration` ms. */
export function usePageScroll() {
  const page = currentPage()
  return {
    pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }) {
      const el = page.scroller
      if (!el) return
      if (duration <= 0 || typeof requestAnimationFrame !== 'function') {
        el.scrollTop = scrollTop
        return
      }
      const from = el.scrollTop
      const startAt = performance.now()
      const step = (now: number) => {
        const t = Math.min(1, (now - startAt) / duration)
        el.scrollTop = from + (scrollTop - from) * (1 - Math.pow(1 - t, 3))
        if (t < 1 && !page.unloaded) requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    },
  }
}
