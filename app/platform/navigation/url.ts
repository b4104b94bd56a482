import { swallowed } from '../log.ts'

/** A route with its query, as pages receive it: texts in the order they were given. */
export interface Location {
  route: string
  query: Record<string, string>
  /** The query pairs in the order of the address, values as received. */
  pairs: [string, string][]
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch (error) {
    swallowed('navigation.decode', error)
    return text
  }
}

/** "/pages/course/view?id=42&source=info" (leading "/" optional) → route and query. */
export function parseUrl(url: string): Location {
  const [path, ...rest] = url.split('?')
  const search = rest.join('?')
  const route = path.replace(/^#?\/*/, '').replace(/\/+$/, '')
  const pairs: [string, string][] = search
    ? search
        .split('&')
        .filter(Boolean)
        .map((part) => {
          const eq = part.indexOf('=')
          return eq < 0 ? [decode(part), ''] : [decode(part.slice(0, eq)), decode(part.slice(eq + 1))]
        })
    : []
  return { route, query: Object.fromEntries(pairs), pairs }
}

/** Query pairs → "k=v&...", every key and value encoded, so that `parseUrl` reads each back whole. */
export function formatQuery(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

/** The address form pages are opened with: "/pages/x/y?k=v", encoded; no "?" without a query. */
export function formatUrl(route: string, pairs: [string, string][]): string {
  const query = formatQuery(pairs)
  return `/${route}${query ? `?${query}` : ''}`
}

/** The address-hash form, encoded: "#/pages/x/y?k=v". */
export function formatHash(route: string, pairs: [string, string][]): string {
  return `#${formatUrl(route, pairs)}`
}
