import type { PageStack } from './page-stack.ts'
import type { PageInstance } from './page-instance.ts'
import { formatHash } from './url.ts'

/**
 * Keeps the address hash on the top page and turns the browser's back button into the back key.
 * History holds at most two entries of ours: the base, and a guard while pages are pushed, so that
 * "back" arrives as an event we can answer (a page may keep itself) instead of leaving the app.
 */
export function attachWebHistory(stack: PageStack, win: Window = window) {
  let guarded = false
  let ignorePops = 0

  const hashOf = (page: PageInstance) => formatHash(page.route, page.pairs)

  function sync() {
    const page = stack.top.value
    if (!page) return
    const wantGuard = stack.stack.length > 1
    if (wantGuard && !guarded) {
      win.history.pushState({ quenmark: 'guard' }, '', hashOf(page))
      guarded = true
    } else if (!wantGuard && guarded) {
      // Drop the guard so that the next browser back leaves the app at once.
      guarded = false
      ignorePops++
      win.history.back()
    } else win.history.replaceState({ quenmark: guarded ? 'guard' : 'base' }, '', hashOf(page))
  }

  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      const page = stack.top.value
      if (page) win.history.replaceState({ quenmark: 'base' }, '', hashOf(page))
      return
    }
    if (!guarded) return
    guarded = false
    void stack.backKey('backbutton').then(sync)
  })

  return { sync, initialUrl: () => decodeHash(win.location.hash) }
}

/** "#/pages/x/y?a=1" → "/pages/x/y?a=1", or undefined for an empty hash. */
export function decodeHash(hash: string): string | undefined {
  const text = hash.replace(/^#/, '')
  return text && text !== '/' ? text : undefined
}
