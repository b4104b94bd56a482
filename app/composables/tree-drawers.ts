import { ref, type Ref } from 'vue'
import { closeFrom, drawerAt, emptyLevels, type DrawerLevel } from '@/core/tree-levels'

export interface TreeNode {
  id: string
  name: string
}

export interface UseTreeDrawersReturn<N extends TreeNode> {
  levels: Ref<DrawerLevel<N>[]>
  /** Names level k after its node; the level opens only once `fill` gives it children. */
  title: (k: number, name: string) => void
  /** Fills level k with a node's children and opens it, or fills it only (`open` false). */
  fill: (k: number, list: N[], open?: boolean) => void
  /** Opens level k as it was filled last. */
  show: (k: number) => void
  /** Closes level k only; the levels below it stay open. */
  close: (k: number) => void
  /** Back at the top of the tree: every level but the first closes. */
  toTop: () => void
  closeAll: () => void
}

/**
 * The stack of drawers of a tree picker: level k lists the children of a node tapped on level k − 1. The
 * page fetches the children and decides what a node without any means; this holds which drawers are open.
 */
export function useTreeDrawers<N extends TreeNode>(): UseTreeDrawersReturn<N> {
  const levels = ref(emptyLevels<N>()) as Ref<DrawerLevel<N>[]>

  function title(k: number, name: string) {
    levels.value[drawerAt(k)].title = name
  }

  function fill(k: number, list: N[], open = true) {
    const level = levels.value[drawerAt(k)]
    level.list = list
    if (open) level.show = true
  }

  return {
    levels,
    title,
    fill,
    show: (k: number) => void (levels.value[drawerAt(k)].show = true),
    close: (k: number) => void (levels.value[drawerAt(k)].show = false),
    toTop: () => closeFrom(levels.value, 1),
    closeAll: () => closeFrom(levels.value, 0),
  }
}

export type TreeDrawers<N extends TreeNode = TreeNode> = UseTreeDrawersReturn<N>
