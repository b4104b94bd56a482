// Compile-time checks of the route helper: each marked line must fail to type-check. Never imported.
import { address, push, switchTab, usePageQuery } from './routes.ts'

export function addressesThatDoNotCompile() {
  // @ts-expect-error a route the registry does not have
  address('pages/course/nothere')
  // @ts-expect-error a query key the page's contract does not have
  address('pages/course/view', { id: '1', sid: '2' })
  // @ts-expect-error the contract's required id is missing
  push('pages/course/view', { source: 'info' })
  // @ts-expect-error the page takes no query
  push('pages/course/mylist', { id: '1' })
  // @ts-expect-error a flag is a boolean, not its text
  push('pages/course/playview', { id: '1', isbuy: 'true' })
  // @ts-expect-error a tab is switched to, never pushed
  push('pages/user/user')
  // @ts-expect-error only a tab can be switched to
  void switchTab('pages/course/view')
  // @ts-expect-error a key of another page's query
  void usePageQuery('pages/course/view').cid
}

export function addressesThatCompile() {
  address('pages/course/view', { id: 1, source: 'info' })
  address('pages/course/mylist')
  void push('pages/course/playview', { id: '1', isbuy: false })
  void switchTab('pages/user/user')
  const query: string = usePageQuery('pages/course/view').trainid
  return query
}
