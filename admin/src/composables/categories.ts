import { computed, ref } from 'vue'
import type { CategoryRow } from '@quenmark/protocol/console'
import { attempt, call } from '../core/client.ts'
import { categoryTree } from '../core/category-tree.ts'

/** The category tree from the service, for the tree page and the pickers of the course pages. */
export function useCategories() {
  const rows = ref<CategoryRow[]>([])
  const tree = computed(() => categoryTree(rows.value))
  async function reload() {
    const answer = await attempt(() => call('categoryTree'))
    if (answer) rows.value = answer
  }
  void reload()
  return { rows, tree, reload }
}
