import * as navigation from '@/platform/navigation/index.ts'
import { currentPage } from '@/platform/navigation/page-hooks.ts'
import { formatUrl, parseUrl } from '@/platform/navigation/url.ts'
import { pageRegistry, querySpec, type PageRoute, type Route, type RouteTable, type TabRoute } from './pages.ts'
import { readQuery, writeQuery, type QueryArgs, type QueryOut, type QuerySpec } from './query.ts'

/**
 * The one way pages name each other: a route of the registry and the query its contract allows. An address
 * is always encoded, so every text arrives whole; a page reads its query through its own route's contract.
 */

type SpecOf<R extends Route> = RouteTable[R] extends { query: infer S } ? S : Record<never, never>
export type QueryOf<R extends Route> = QueryOut<SpecOf<R>>
export type AddressArgs<R extends Route> = QueryArgs<SpecOf<R>>

function specOf(route: string): QuerySpec {
  const spec = querySpec(route)
  if (!spec) throw new Error(`页面不存在: ${route}`)
  return spec
}

/** "/pages/area/page?key=value", encoded. */
export function address<R extends Route>(route: R, ...[query]: AddressArgs<R>): string {
  return formatUrl(route, writeQuery(specOf(route), query as Record<string, unknown> | undefined))
}

/** Opens a page above the current one. */
export function push<R extends PageRoute>(route: R, ...query: AddressArgs<R>): Promise<void> {
  return navigation.push(address(route, ...query))
}

/** Opens a page for a signed-in user only: a guest signs in first and comes back to it (as to a route that needs it). */
export function pushSignedIn<R extends PageRoute>(route: R, ...query: AddressArgs<R>): Promise<void> {
  return navigation.push(address(route, ...query), { needsSignIn: true })
}

/** Replaces the current page. */
export function replace<R extends PageRoute>(route: R, ...query: AddressArgs<R>): Promise<void> {
  return navigation.replace(address(route, ...query))
}

/** Closes every page and opens one route alone. */
export function relaunch<R extends Route>(route: R, ...query: AddressArgs<R>): Promise<void> {
  return navigation.relaunch(address(route, ...query))
}

export function switchTab(route: TabRoute): Promise<void> {
  return navigation.switchTab(route)
}

export const back = navigation.back

/**
 * An address that came from outside the code (a scanned code, the page remembered for after sign-in),
 * opened as it stands: a tab is switched to, any other page pushed, or the application relaunched on it.
 * A route the registry does not have is refused.
 */
export function openAddress(url: string, how: 'open' | 'relaunch' = 'open'): Promise<void> {
  const { route } = parseUrl(url)
  const entry = pageRegistry.find(route)
  if (!entry) return Promise.reject(new Error(`页面不存在: ${route}`))
  if (how === 'relaunch') return navigation.relaunch(url)
  return entry.kind === 'tab' ? navigation.switchTab(route) : navigation.push(url)
}

/** The query of the page this component is drawn in, read by the contract of its route. */
export function usePageQuery<R extends Route>(route: R): QueryOf<R> {
  const page = currentPage()
  if (page.route !== route) throw new Error(`usePageQuery('${route}') on page ${page.route}`)
  return readQuery(specOf(route), page.query) as QueryOf<R>
}
