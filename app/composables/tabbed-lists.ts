import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { usePagedList, type LoadingType, type PagedList } from '@/composables/paged-list'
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
  loaded: true | undefined
  list: PagedList<Item>
  scrollTop: number
}

/** A tab with its list under the page's own name for it (`orderList`, `zbList`, …). */
export type ListTab<Item, Key extends string> = UnwrapNestedRefs<TabState<Item>> & { [K in Key]: Item[] }

export interface TabbedListsOptions<Key extends string> {
  tabs: readonly TabDefinition[]
  /** The name under which each tab holds its items. */
  itemsKey: Key
  pageSize: number
  load: (state: number, pageNumber: number) => Promise<{ data: unknown }>
  /** Each tab keeps where the page's scroller stood when it was left. Default false. */
  keepScroll?: boolean
}

/**
 * Tabs over a pager, each tab its own paged list fetched on its first selection. A load asked for while one
 * is under way is dropped; a failed load gives the footer back "more", and a pull-down or the bottom of the
 * page acts on the selected tab only. Back on the page (after a payment, say), every tab fetched so far asks
 * for page 1 again, and a tab that comes back empty is emptied.
 */
export function useTabbedLists<Item, Key extends string>(options: TabbedListsOptions<Key>) {
  const tabCurrentIndex = ref(0)

  function listTab({ state, text }: TabDefinition, index: number): ListTab<Item, Key> {
    const loaded = ref<true>()
    const list = usePagedList<Item>({
      pageSize: options.pageSize,
      load: async (pageNumber) => {
        const reply = await options.load(state, pageNumber)
        loaded.value = true
        return reply
      },
      guard: true,
      emptyFirstPageEmpties: true,
      onFailure: 'more',
      wireScroll: false,
      feedsBottom: () => tabCurrentIndex.value === index,
    })
    const tab = { state, text, loadingType: list.loadingType, pageNumber: list.pageNumber, loaded, list, scrollTop: 0 }
    // A computed key is beyond what TypeScript follows through `reactive`.
    return reactive({ ...tab, [options.itemsKey]: list.items }) as unknown as ListTab<Item, Key>
  }

  const navList = options.tabs.map(listTab)
  const selected = () => navList[tabCurrentIndex.value]
  const { stopPullDown } = usePullDown()
  const { pageScrollTo } = usePageScroll()

  /** Loads the selected tab; on a change of tab only the first time it is shown. */
  function loadData(cause?: 'tabChange') {
    const tab = selected()
    if (cause === 'tabChange' && tab.loaded) return
    void tab.list.load()
  }

  // The tabs share the page's scroller.
  let scrolledTo = 0
  let shownIndex = 0
  if (options.keepScroll) onPageScroll(({ scrollTop }) => (scrolledTo = scrollTop))

  /** Opens the page on a tab. */
  function start(index = 0) {
    tabCurrentIndex.value = shownIndex = index
    loadData()
  }

  /** A tab selected by a tap on its title or a swipe of the pager. */
  function changeTab(index: number) {
    if (options.keepScroll) {
      navList[shownIndex].scrollTop = scrolledTo
      pageScrollTo({ scrollTop: navList[index].scrollTop, duration: 0 })
    }
    shownIndex = index
    if (navList[index].loaded) void navList[index].list.fill()
    loadData('tabChange')
  }

  onPullDown(() => {
    if (selected().loadingType === 'loading') return stopPullDown()
    void selected().list.refresh()
  })
  onReachBottom(() => void selected().list.next())

  // The first show is the page's opening: `start` loads it.
  let opened = false
  onPageShow(() => {
    if (!opened) return void (opened = true)
    for (const tab of navList) if (tab.loaded) void tab.list.refresh()
  })

  return { navList, tabCurrentIndex, start, changeTab }
}
