import { readFileSync } from 'node:fs'

export interface RouteRow {
  route: string
  tab: boolean
  /** Query fields every address of the route must carry. */
  required: string[]
}

/**
 * The app's route table as its source writes it (app/core/pages.ts, which only Vite can load): every route
 * with whether it is a tab and the query fields it requires, so that a road over every screen covers the
 * screens that are added later without being edited.
 */
export function readRouteTable(file = new URL('../app/core/pages.ts', import.meta.url)): RouteRow[] {
  const source = readFileSync(file, 'utf8')
  const start = source.indexOf('export const routeTable = {')
  const end = source.indexOf('} satisfies', start)
  if (start < 0 || end < 0) throw new Error('the route table of app/core/pages.ts was not found')
  const body = source.slice(start, end)
  const keys = [...body.matchAll(/^ {2}'(pages\/[^']+)':/gm)]
  return keys.map((match, i) => {
    const row = body.slice(match.index, keys[i + 1]?.index ?? body.length)
    const required = [...row.matchAll(/(\w+): required\(/g)].map((m) => m[1])
    if (/query: byId\b/.test(row)) required.push('id')
    return { route: match[1], tab: /kind: 'tab'/.test(row), required }
  })
}
