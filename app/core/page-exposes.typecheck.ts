// Compile-time checks of what a page may reach below it: each `@ts-expect-error` marks a line that must not compile.
import { ref } from 'vue'
import { prePage, type Exposing } from './page-exposes.ts'

export function reachesOnlyWhatIsExposed() {
  const below = prePage()
  if (below?.route === 'pages/ask/list') below.refreshList()
  if (below?.route === 'pages/order/createOrder') below.invo = { headstr: '个人' }
  // @ts-expect-error a page is reached by its route first
  below?.refreshList()
  // @ts-expect-error the sign-in page exposes nothing
  if (below?.route === 'pages/public/login') below.refreshList()
  // @ts-expect-error the invoice list takes no template
  if (below?.route === 'pages/invo/list') below.invo = {}
}

export const exposing: Exposing<'pages/order/createOrder'>[] = [
  { invo: ref({}) },
  // @ts-expect-error a page exposes exactly its declared fields
  { invo: {}, involist: [] },
  // @ts-expect-error and all of them
  {},
]
