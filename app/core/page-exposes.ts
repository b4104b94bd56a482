import type { MaybeRef } from 'vue'
import type { InvoiceTemplate } from '@quenmark/protocol'
import { prePage as pageBelow } from '@/platform/navigation/index.ts'
import type { Route } from './pages.ts'

/**
 * What a page exposes to the page opened above it, by route: the only fields and methods a page exposes.
 * Order confirmation takes the template the invoice list hands back; the lists reload when an add page
 * above them has saved.
 */
export interface PageExposes {
  'pages/order/createOrder': { invo: Partial<InvoiceTemplate> }
  'pages/invo/list': { refreshList: () => void }
  'pages/ask/list': { refreshList: () => void }
}

/** What a page passes to `defineExpose`: each field as it is or as a ref, which the page's instance unwraps. */
export type Exposing<R extends keyof PageExposes> = { [K in keyof PageExposes[R]]: MaybeRef<PageExposes[R][K]> }

/** The page below with its route; narrowing the route gives what that page exposes. */
export type PageBelow =
  | { [R in keyof PageExposes]: { route: R } & PageExposes[R] }[keyof PageExposes]
  | { route: Exclude<Route, keyof PageExposes> }

/** The page directly below the current one, or undefined when there is none. */
export function prePage(): PageBelow | undefined {
  return pageBelow() as unknown as PageBelow | undefined
}
