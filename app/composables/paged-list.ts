import { nextTick, ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { PAGE_SIZES, type DataOf, type ParamsOf } from '@quenmark/protocol'
import { api, type CommonParams, type Operation } from '@/core/catalogue'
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

/** An operation that pages: its page size is one both ends agree on. */
export type PagedOperation = keyof typeof PAGE_SIZES

/** A row of one page of the operation's reply. */
export type RowOf<N extends PagedOperation> = DataOf<N>[number]

/** What the operation takes besides the page number, which the list holds. */
export type PageParams<N extends PagedOperation> = Omit<ParamsOf<N>, 'pageNumber'> & CommonParams

export interface UsePagedListOptions<Row, Item> {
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
  /** Show the loading indicator with this text around each load (the parameters should then hide the client's). */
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
  feedsBottom?: MaybeRefOrGetter<boolean>
}

export interface UsePagedListReturn<Item> {
  items: Ref<Item[]>
  pageNumber: Ref<number>
  loadingType: Ref<LoadingType>
  /** Set once a reply has come in: only then may an empty list show its placeholder. */
  loaded: Ref<boolean>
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
 * footer over one paged operation, asked with `params` (read at every load) and the page number, and as
 * many rows a page as both ends agree on for it. The screen's differences are options. Call it in a
 * page's setup.
 */
export function usePagedList<N extends PagedOperation, Item = RowOf<N>>(
  operation: N,
  params: MaybeRefOrGetter<PageParams<N>>,
  options: UsePagedListOptions<RowOf<N>, Item> = {},
): UsePagedListReturn<Item> {
  type Row = RowOf<N>
  const call = api[operation] as Operation<N>
  const pageSize: number = PAGE_SIZES[operation]
  const items = shallowRef<Item[]>([]) as Ref<Item[]>
  const pageNumber = ref(1)
  const loadingType = ref<LoadingType>('more')
  const loaded = ref(false)
  const { stopPullDown } = usePullDown()
  const checkBottom = useReachBottomCheck()
  const wireScroll = options.wireScroll ?? true
  const feedsBottom = options.feedsBottom ?? wireScroll
  const map = options.map ?? ((row: Row) => row as Item)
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
      const res = await call({ ...toValue(params), pageNumber: asked } as ParamsOf<N> & CommonParams)
      loaded.value = true
      if (superseded()) return false
      const rows: Row[] = Array.isArray(res.data) ? res.data : []
      const merged = mergePage(items.value, rows.map(map), {
        pageNumber: asked,
        pageSize,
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
    if (loadingType.value !== 'more' || !toValue(feedsBottom)) return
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

  return { items, pageNumber, loadingType, loaded, load, refresh, next, fill: fillView }
}
