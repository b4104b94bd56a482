import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { isShownFailure } from '@/core/client'
import { platform } from '@/platform/index.ts'
import { onPageShow, onPullDown, onReachBottom, usePullDown, useReachBottomCheck } from '@/platform/navigation'

/** The load-more footer: "more" at first, "loading" while a page is under way, "nomore" after a short page. */
export type LoadingType = 'more' | 'loading' | 'nomore'

export interface MergeRule {
  pageNumber: number
  pageSize: number
  /** An empty first page empties the list (otherwise an empty page leaves it as it was). */
  emptyFirstPageEmpties: boolean
}

/**
 * What one page of replies does to the list: a page with items replaces the list on page 1 and is
 * appended after it; an empty page changes nothing, unless it is page 1 of a list whose empty first page
 * empties. The footer says "more" exactly when the page was full.
 */
export function mergePage<T>(current: readonly T[], page: readonly T[], rule: MergeRule): { items: T[]; loadingType: LoadingType } {
  let items: T[]
  if (page.length > 0) items = rule.pageNumber === 1 ? [...page] : [...current, ...page]
  else items = rule.pageNumber === 1 && rule.emptyFirstPageEmpties ? [] : [...current]
  return { items, loadingType: page.length === rule.pageSize ? 'more' : 'nomore' }
}

/** What a failed load leaves in the footer: "keep" leaves "loading" until the next load. */
export type FailureFooter = 'keep' | 'more' | 'nomore'

export function failedFooter(rule: FailureFooter): LoadingType {
  return rule === 'keep' ? 'loading' : rule
}

export interface PagedListOptions<Row, Item> {
  /** A page holding exactly this many rows is full: there may be more. */
  pageSize: number
  /** Asks the service for one page; the reply's `data` is the page's rows. */
  load: (pageNumber: number) => Promise<{ data: unknown }>
  /** Turns a row of the reply into an entry of the list (by default the row itself). */
  map?: (row: Row) => Item
  /** An empty first page empties the list. Default false. */
  emptyFirstPageEmpties?: boolean
  /**
   * Ignore a load (and a next page) asked for while one is under way. Default false: every load goes out.
   * It looks at the request itself, not the footer, so a failed load that leaves "loading" shown does not
   * lock the list.
   */
  guard?: boolean
  /** What a failed load leaves in the footer. Default "keep". */
  onFailure?: FailureFooter
  /** Show the loading indicator with this text around each load (the load itself should then not show one). */
  loadingText?: string
  /**
   * What every show of the page does: "reload" asks for page 1 again, "current" asks for the page reached
   * so far, "none" leaves loading to the page. Default "none".
   */
  onShow?: 'reload' | 'current' | 'none'
  /** Pull-down loads page 1 and reaching the bottom the next page. Default true. */
  wireScroll?: boolean
  /**
   * Whether this list is the one the page's bottom feeds, so that a full page which leaves the end of the
   * content in view reaches the bottom again (a short list would otherwise never be scrolled to it). Default:
   * always when `wireScroll`, never otherwise (a page that feeds several lists from its bottom says which).
   */
  feedsBottom?: () => boolean
}

export interface PagedList<Item> {
  items: Ref<Item[]>
  pageNumber: Ref<number>
  loadingType: Ref<LoadingType>
  /** Loads the current page. Resolves when the reply has been merged (or has failed). */
  load: () => Promise<void>
  /** Page 1 again: pull-down, a new filter, a show. */
  refresh: () => Promise<void>
  /** The next page: reaching the bottom. */
  next: () => Promise<void>
  /** The list was drawn again (its tab was selected): while it leaves the end of the content in view, it asks for more. */
  fill: () => Promise<void>
}

/**
 * The list of every screen that pages through the service: `pageNumber`, the items and the load-more
 * footer, with the screen's differences as options. Call it in a page's setup.
 */
export function usePagedList<Row = unknown, Item = Row>(options: PagedListOptions<Row, Item>): PagedList<Item> {
  const items = shallowRef<Item[]>([]) as Ref<Item[]>
  const pageNumber = ref(1)
  const loadingType = ref<LoadingType>('more')
  const { stopPullDown } = usePullDown()
  const checkBottom = useReachBottomCheck()
  const wireScroll = options.wireScroll ?? true
  const feedsBottom = options.feedsBottom ?? (() => wireScroll)
  const map = options.map ?? ((row: Row) => row as unknown as Item)
  let underWay = 0
  /**
   * Counts the loads of page 1 (a new filter, a pull-down, a show): a reply to a load asked for before the
   * latest of them belongs to a list no longer shown, and is dropped whenever it comes.
   */
  let firstPageLoads = 0

  /** Loads the current page; true when its reply was merged. */
  async function loadPage(): Promise<boolean> {
    if (options.guard && underWay > 0) return false
    const asked = pageNumber.value
    if (asked === 1) firstPageLoads++
    const generation = firstPageLoads
    const superseded = () => generation !== firstPageLoads
    loadingType.value = 'loading'
    underWay++
    const ui = platform().ui
    if (options.loadingText !== undefined) ui.showLoading(options.loadingText)
    try {
      const res = await options.load(asked)
      if (superseded()) return false
      const rows = Array.isArray(res.data) ? (res.data as Row[]) : []
      const merged = mergePage(items.value, rows.map(map), {
        pageNumber: asked,
        pageSize: options.pageSize,
        emptyFirstPageEmpties: options.emptyFirstPageEmpties ?? false,
      })
      items.value = merged.items
      loadingType.value = merged.loadingType
      stopPullDown()
      return true
    } catch (error) {
      // The service client has already told the user; the footer is ours to set, and the pull-down
      // indicator must not spin on after a failure. A superseded load's footer is the latest load's to set.
      if (!superseded()) {
        loadingType.value = failedFooter(options.onFailure ?? 'keep')
        stopPullDown()
      }
      if (!isShownFailure(error)) throw error
      return false
    } finally {
      underWay--
      if (options.loadingText !== undefined && underWay === 0) ui.hideLoading()
    }
  }

  /**
   * A page came back full and was drawn: if the list still leaves the end of the content in view, the page's
   * bottom is reached and asks for the next one. A short or empty page ends the chain.
   */
  async function fillView() {
    if (loadingType.value !== 'more' || !feedsBottom()) return
    await nextTick()
    if (loadingType.value === 'more') checkBottom()
  }

  async function load(): Promise<void> {
    if (await loadPage()) await fillView()
  }

  function refresh() {
    pageNumber.value = 1
    return load()
  }

  async function next(): Promise<void> {
    if (options.guard && underWay > 0) return
    const asked = ++pageNumber.value
    let loaded = false
    try {
      loaded = await loadPage()
    } finally {
      // A next page that failed is asked for again on the next reach of the bottom, not skipped.
      if (!loaded && pageNumber.value === asked) pageNumber.value = asked - 1
    }
    if (loaded) await fillView()
  }

  const onShow = options.onShow ?? 'none'
  if (onShow === 'reload') onPageShow(() => void refresh())
  else if (onShow === 'current') onPageShow(() => void load())
  if (wireScroll) {
    onPullDown(() => void refresh())
    onReachBottom(() => void next())
  }

  return { items, pageNumber, loadingType, load, refresh, next, fill: fillView }
}
