/** A tree picker (exam subjects, departments) offers the tree in at most this many drawers, one per level. */
export const TREE_LEVELS = 10

/** One drawer of a tree picker: the node whose children it lists (none for the top), and the list. */
export interface DrawerLevel<N> {
  title: string
  show: boolean
  list: N[]
}

export function emptyLevels<N>(): DrawerLevel<N>[] {
  return Array.from({ length: TREE_LEVELS }, () => ({ title: '', show: false, list: [] }))
}

/** The drawer that lists the children of a node tapped on level k − 1; a deeper tree goes on in the deepest drawer. */
export function drawerAt(k: number): number {
  return Math.min(Math.max(k, 0), TREE_LEVELS - 1)
}

/** Only a titled level shows the bar with the back arrow: the top of the tree is opened without a name. */
export function hasTitleBar(level: Pick<DrawerLevel<unknown>, 'title'>): boolean {
  return level.title !== ''
}

/** Closes the levels from `from` down; those above stay as they are, lists kept. */
export function closeFrom(levels: readonly Pick<DrawerLevel<unknown>, 'show'>[], from: number): void {
  for (const level of levels.slice(Math.max(from, 0))) level.show = false
}
