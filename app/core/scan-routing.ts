import { parseUrl } from '@/platform/navigation/url.ts'
import type { PageKind } from '@/platform/navigation/window-options.ts'
import { address } from './routes.ts'

/** What a scanned text leads to. */
export type ScanAction =
  /** A live session named by the site's live-list address: ask the service what may be done with it. */
  | { kind: 'live'; id: string }
  /** An in-app page named by a site address: push it with its query as scanned. */
  | { kind: 'open'; url: string }
  /** A site address naming a tab: tabs are switched to, never pushed. */
  | { kind: 'tab'; route: string }
  /** Any other web address, shown in the web page viewer. */
  | { kind: 'web'; url: string }
  /** Anything else is only shown. */
  | { kind: 'text'; text: string }

export interface ScanRoutingContext {
  /** Scheme and host of the service's public web site, without a trailing "/". */
  webSiteUrl: string
  /** The kind of a registered route, or undefined for a route the app does not have. */
  routeKind: (route: string) => PageKind | undefined
}

export const LIVE_LIST_PATH = '/index.html#/pages/zb/list?id='
export const PAGE_ADDRESS_PATH = '/index.html#'
const WEB_ADDRESS = /^https?:\/\//i

/**
 * Turns a scanned text into what the scanner does. The live-list prefix is tested first (the page-address
 * prefix contains it). A site address opens only a route the app has, and only http(s) texts reach the web
 * viewer, in its query (encoded like every address, so that the scanned address's own query survives).
 */
export function routeScan(text: string, { webSiteUrl, routeKind }: ScanRoutingContext): ScanAction {
  if (text.startsWith(webSiteUrl + LIVE_LIST_PATH)) return { kind: 'live', id: text.slice(text.indexOf('=') + 1) }
  if (text.startsWith(webSiteUrl + PAGE_ADDRESS_PATH)) {
    const rest = text.slice((webSiteUrl + PAGE_ADDRESS_PATH).length)
    const { route } = parseUrl(rest)
    const kind = route ? routeKind(route) : undefined
    if (kind === 'tab') return { kind: 'tab', route }
    if (kind) return { kind: 'open', url: rest.startsWith('/') ? rest : `/${rest}` }
    return { kind: 'text', text }
  }
  if (WEB_ADDRESS.test(text)) return { kind: 'web', url: address('pages/web/web', { src: text }) }
  return { kind: 'text', text }
}
