import { reactive, ref, watch, type Ref } from 'vue'
import { ADMIN_PAGE_SIZE, type Paged } from '@quenmark/protocol/console'
import { attempt } from '../core/client.ts'

export interface UsePagedTableReturn<R, F> {
  rows: Ref<R[]>
  total: Ref<number>
  pageNumber: Ref<number>
  pageSize: Ref<number>
  filters: F
  loading: Ref<boolean>
  /** Loads the current page again. */
  load: () => Promise<void>
  /** Back to the first page with the filters as they now are. */
  search: () => Promise<void>
}

/** A table paged on the service: the page, its size and the filters go out; rows and the total come back. */
export function usePagedTable<R, F extends object>(
  fetchPage: (params: F & { pageNumber: number; pageSize: number }) => Promise<Paged<R>>,
  initialFilters: F,
): UsePagedTableReturn<R, F> {
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const pageNumber = ref(1)
  const pageSize = ref(ADMIN_PAGE_SIZE)
  const loading = ref(false)
  const filters = reactive({ ...initialFilters }) as F

  async function load() {
    loading.value = true
    const page = await attempt(() => fetchPage({ ...(filters as F), pageNumber: pageNumber.value, pageSize: pageSize.value }))
    loading.value = false
    if (!page) return
    rows.value = page.rows
    total.value = page.total
  }
  async function search() {
    if (pageNumber.value !== 1) pageNumber.value = 1
    else await load()
  }
  watch([pageNumber, pageSize], load)
  void load()
  return { rows, total, pageNumber, pageSize, filters, loading, load, search }
}
