import type { PageStack } from './page-stack.ts'
import type { PageInstance } from './page-instance.ts'
import { formatHash, formatUrl } from './url.ts'

/** What our history entries hold: which of the two they are, and the stack's addresses from the bottom. */
interface EntryState {
  quenmark: 'base' | 'guard'
  stack: string[]
}

function entryState(state: unknown): EntryState | undefined {
  const s = state as Partial<EntryState> | null
  if (!s || (s.quenmark !== 'base' && s.quenmark !== 'guard')) return undefined
  return Array.isArray(s.stack) && s.stack.every((url) => typeof url === 'string') ? (s as EntryState) : undefined
}

/**
 * Keeps the address hash on the top page and turns the browser's back button into the back key.
 * History holds at most two entries of ours: the base, and a guard while pages are pushed, so that
 * "back" arrives as an event we can answer (a page may keep itself) instead of leaving the app.
 * Each entry also keeps the addresses of the whole stack, which a reload of the page opens again.
 */
export function attachWebHistory(stack: PageStack, win: Window = window) {
  // A reload keeps the entry it was on: standing on our guard, the guard is there already.
  let guarded = entryState(win.history.state)?.quenmark === 'guard'
  let ignorePops = 0

  const hashOf = (page: PageInstance) => formatHash(page.route, page.pairs)
  const state = (quenmark: EntryState['quenmark']): EntryState => ({ quenmark, stack: stack.stack.map((p) => formatUrl(p.route, p.pairs)) })

  function sync() {
    const page = stack.top.value
    if (!page) return
    const wantGuard = stack.stack.length > 1
    if (wantGuard && !guarded) {
      win.history.pushState(state('guard'), '', hashOf(page))
      guarded = true
    } else if (!wantGuard && guarded) {
      // Drop the guard so that the next browser back leaves the app at once.
      guarded = false
      ignorePops++
      win.history.back()
    } else win.history.replaceState(state(guarded ? 'guard' : 'base'), '', hashOf(page))
  }

  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      const page = stack.top.value
      if (page) win.history.replaceState(state('base'), '', hashOf(page))
      return
    }
    if (!guarded) return
    guarded = false
    void stack.backKey('backbutton').then(sync)
  })

  /** The page of the address, or undefined for an empty hash. */
  const initialUrl = () => decodeHash(win.location.hash)

  /**
   * After a reload: the stack this entry kept, bottom first, when its top is still the page of the address
   * (an address typed in by hand is a new entry, opened as a deep link).
   */
  function restoredStack(): string[] | undefined {
    const kept = entryState(win.history.state)?.stack
    return kept?.length && kept[kept.length - 1] === initialUrl() ? kept : undefined
  }

  return { sync, initialUrl, restoredStack }
}

/** "#/pages/x/y?a=1" → "/pages/x/y?a=1", or undefined for an empty hash. */
export function decodeHash(hash: string): string | undefined {
  const text = hash.replace(/^#/, '')
  return text && text !== '/' ? text : undefined
}
