import type { CategoryRow } from '@quenmark/protocol/console'

export interface CategoryNode extends CategoryRow {
  children: CategoryNode[]
}

/** What a tree is built of: the course categories, the question categories. */
type TreeRow = Pick<CategoryRow, 'id' | 'parentId' | 'name' | 'sort'>
export type TreeNode<R extends TreeRow> = R & { children: TreeNode<R>[] }

/** The flat rows as a tree, siblings in their order; a row whose parent is missing stands at the top. */
export function categoryTree<R extends TreeRow>(rows: readonly R[]): TreeNode<R>[]
export function categoryTree(rows: readonly CategoryRow[]): CategoryNode[]
export function categoryTree<R extends TreeRow>(rows: readonly R[]): TreeNode<R>[] {
  type CategoryNode = TreeNode<R>
  const nodes = new Map(rows.map((r) => [r.id, { ...r, children: [] as CategoryNode[] }]))
  const top: CategoryNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId === null ? undefined : nodes.get(node.parentId)
    ;(parent ? parent.children : top).push(node)
  }
  const order = (list: CategoryNode[]) => {
    list.sort((a, b) => a.sort - b.sort || a.name.localeCompare(b.name, 'zh-CN'))
    for (const n of list) order(n.children)
    return list
  }
  return order(top)
}

/**
 * Where a dragged category lands, as the move operation takes it: the new parent ("" for the top) and the index
 * among the new siblings, the dragged one left out.
 */
export function dropPlace(
  dragged: string,
  target: CategoryNode,
  position: 'before' | 'after' | 'inner',
  siblingsOf: (parentId: string | null) => CategoryNode[],
): { parentId: string; index: number } {
  if (position === 'inner') return { parentId: target.id, index: target.children.filter((c) => c.id !== dragged).length }
  const siblings = siblingsOf(target.parentId).filter((c) => c.id !== dragged)
  const at = siblings.findIndex((c) => c.id === target.id)
  return { parentId: target.parentId ?? '', index: position === 'before' ? at : at + 1 }
}
