import { platform } from '../index.ts'

export * from './page-hooks.ts'
export type { PageInstance } from './page-instance.ts'

const stack = () => platform().navigation

/** Opens a page above the current one: "/pages/area/page?key=value". */
export const push = (url: string, options?: { needsSignIn?: boolean }) => stack().push(url, options)
/** Replaces the current page. */
export const replace = (url: string) => stack().replace(url)
/** Goes back `delta` pages (1 by default). */
export const back = (delta = 1) => stack().back(delta)
export const switchTab = (route: string) => stack().switchTab(route)
/** Closes every page and opens one route alone. */
export const relaunch = (url: string) => stack().relaunch(url)

/** What the page directly below the current one exposed (`refreshList`, `invo`, ...), and its route. */
export function prePage<T = Record<string, unknown>>(): (T & { route: string }) | undefined {
  const below = stack().prePage()
  if (!below) return undefined
  return new Proxy({} as T & { route: string }, {
    get: (_t, key) => (key === 'route' ? below.route : (below.exposed.value as Record<string | symbol, unknown> | null)?.[key]),
    set: (_t, key, value) => {
      const exposed = below.exposed.value as Record<string | symbol, unknown> | null
      if (exposed) exposed[key] = value
      return true
    },
  })
}

/** The page on top with its route and query in the order it received them. */
export function topPage() {
  const page = stack().top.value
  return page && { route: page.route, query: page.query, pairs: page.pairs }
}
