import type { DataOf } from '@quenmark/protocol'
import type { DrawerNode } from '@/components/category-drawer.vue'

type AskCategory = DataOf<'ajaxasktypelist'>[number]

export const ALL_CATEGORIES = '全部分类'

/** The category panel of the question pages: "全部分类" first (no category), then each category followed by its sub-categories. */
export function categoryPanel(typelist: readonly AskCategory[]): DrawerNode {
  return {
    id: '',
    text: ALL_CATEGORIES,
    cateList: typelist.flatMap((top) => [
      { id: top.id, text: top.name },
      ...(top.clist ?? []).map((sub) => ({ id: sub.id, text: sub.name, sub: true })),
    ]),
    pitem: { id: '', text: '' },
  }
}
