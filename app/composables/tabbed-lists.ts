import { reactive, ref, type Ref, type UnwrapNestedRefs } from 'vue'
import { usePagedList, type FailureFooter, type LoadingType, type PageParams, type PagedOperation, type RowOf, type UsePagedListReturn } from '@/composables/paged-list'
import { onPageScroll, onPageShow, onPullDown, onReachBottom, usePageScroll, usePullDown } from '@/platform/navigation'

export interface TabDefinition {
  state: number
  text: string
}

type TabState<Item> = {
  state: number
  text: string
  loadingType: LoadingType
  pageNumber: number
  /** Set once the tab's first reply has come in: only then may an empty tab show its placeholder. */
  loaded: boolean
  list: UsePagedListReturn<Item>
  scrollTop: number
}

/** A tab with its list under the page's own name for it (`orderList`, `zbList`, …). */
export type ListTab<Item, Key extends string> = UnwrapNestedRefs<TabState<Item>> & { [K in Key]: Item[] }

export interface UseTabbedListsOptions<N extends PagedOperation, Key extends string> {
  tabs: readonly TabDefinition[]
  /** The name under which each tab holds its items. */
  itemsKey: Key
  /** The operation a tab pages through: one for every tab, or one by the tab's state. */
  operation: N | ((state: number) => N)
  /** What a tab's operation takes besides the page number, by the tab's state. */
  params: (state: number) => PageParams<N>
  /** Each tab keeps where the page's scroller stood when it was left. Default false. */
  keepScroll?: boolean
  /** What a failed load leaves in the footer. Default "more". */
  onFailure?: FailureFooter
  /**
   * What a show of the page does: "fetched" (after the opening, which `start` loads) asks every tab fetched
   * so far for page 1 again; "none" leaves it to the page, which calls `refreshAll`. Default "fetched".
   */
  onShow?: 'fetched' | 'none'
}

export interface UseTabbedListsReturn<Item, Key extends string> {
  navList: ListTab<Item, Key>[]
  /** The tab shown: an index of `navList`, or -1 while the page shows something other than a list. */
  tabCurrentIndex: Ref<number>
  /** Opens the page on a tab. */
  start: (index?: number) => void
  /** A tab selected by a tap on its title or a swipe of the pager. */
  changeTab: (index: number) => void
  /** Every tab asks for page 1. */
  refreshAll: () => void
}

/**
 * Tabs over a pager, each tab its own paged list fetched on its first selection. A load asked for while one
 * is under way is dropped; a failed load gives the footer back "more", and a pull-down or the bottom of the
 * page acts on the selected tab only. Back on the page (after a payment, say), every tab fetched so far asks
 * for page 1 again, and a tab that comes back empty is emptied.
 */
export function useTabbedLists<N extends PagedOperation, Key extends string>(
  options: UseTabbedListsOptions<N, Key>,
): UseTabbedListsReturn<RowOf<N>, Key> {
  type Item = RowOf<N>
  const tabCurrentIndex = ref(0)
  const operationOf = (state: number) => (typeof options.operation === 'function' ? options.operation(state) : options.operation)

  function listTab({ state, text }: TabDefinition, index: number): ListTab<Item, Key> {
    const list = usePagedList(operationOf(state), () => options.params(state), {
      guard: true,
      emptyFirstPageEmpties: true,
      onFailure: options.onFailure ?? 'more',
      wireScroll: false,
      feedsBottom: () => tabCurrentIndex.value === index,
    })
    const tab = { state, text, loadingType: list.loadingType, pageNumber: list.pageNumber, loaded: list.loaded, list, scrollTop: 0 }
    // A computed key is beyond what TypeScript follows through `reactive`.
    return reactive({ ...tab, [options.itemsKey]: list.items }) as unknown as ListTab<Item, Key>
  }

  const navList = options.tabs.map(listTab)
  const selected = (): ListTab<Item, Key> | undefined => navList[tabCurrentIndex.value]
  const { stopPullDown } = usePullDown()
  const { pageScrollTo } = usePageScroll()

  /** Loads the selected tab; on a change of tab only the first time it is shown. */
  function loadData(cause?: 'tabChange') {
    const tab = selected()
    if (!tab || (cause === 'tabChange' && tab.loaded)) return
    void tab.list.load()
  }

  // The tabs share the page's scroller.
  let scrolledTo = 0
  let shownIndex = 0
  if (options.keepScroll) onPageScroll(({ scrollTop }) => (scrolledTo = scrollTop))

  function start(index = 0) {
    tabCurrentIndex.value = shownIndex = index
    loadData()
  }

  function changeTab(index: number) {
    if (options.keepScroll) {
      const left = navList[shownIndex]
      if (left) left.scrollTop = scrolledTo
      pageScrollTo({ scrollTop: navList[index]?.scrollTop ?? 0, duration: 0 })
    }
    tabCurrentIndex.value = shownIndex = index
    if (selected()?.loaded) void selected()?.list.fill()
    loadData('tabChange')
  }

  function refreshAll() {
    for (const tab of navList) void tab.list.refresh()
  }

  onPullDown(() => {
    const tab = selected()
    if (!tab || tab.loadingType === 'loading') return stopPullDown()
    void tab.list.refresh()
  })
  onReachBottom(() => void selected()?.list.next())

  // The first show is the page's opening: `start` loads it.
  let opened = false
  if ((options.onShow ?? 'fetched') === 'fetched') {
    onPageShow(() => {
      if (!opened) return void (opened = true)
      for (const tab of navList) if (tab.loaded) void tab.list.refresh()
    })
  }

  return { navList, tabCurrentIndex, start, changeTab, refreshAll }
}
