/** A category as the catalogue's drawer walk reads its reply: whether it has children, and its parent. */
export interface WalkedCategory {
  id: string
  cateList: readonly unknown[]
  pitem: { id: string }
}

/** Where the walk stands before a reply: whether a category from the home screen is being opened, and the leaf kept for its parent. */
export interface CategoryWalk {
  fromHome: boolean
  /** A leaf from the home screen, remembered while its parent is fetched to be shown around it. */
  preid: string
}

/** What a reply does to the catalogue. */
export interface CategoryWalkStep {
  /** The drawer's level: the replied category ("node"), only its parent's id ("parent") or as it was ("keep"). */
  level: 'node' | 'parent' | 'keep'
  /** The category the list shows once the step is taken (its courses are asked for the replied one first). */
  ctid: string
  preid: string
  /** The category to fetch next, if the walk goes on. */
  fetch?: string
  drawer: 'show' | 'hide' | 'stay'
  /** The home screen's category has been applied and is no longer waiting. */
  dropHome: boolean
}

/**
 * One step of the catalogue's walk to a category. A category with children becomes the drawer's level; one
 * handed over by the home screen opens the drawer on it. A leaf from the home screen is shown among its
 * siblings: its parent is fetched first and the leaf again after it. A leaf tapped in the drawer closes it.
 */
export function categoryWalkStep(reply: WalkedCategory, walk: CategoryWalk): CategoryWalkStep {
  const step = { ctid: reply.id, preid: walk.preid, dropHome: false }
  if (reply.cateList.length > 0) {
    if (!walk.fromHome) return { ...step, level: 'node', drawer: 'stay' }
    if (walk.preid) return { ...step, level: 'node', drawer: 'stay', fetch: walk.preid }
    return { ...step, level: 'node', drawer: 'show', dropHome: true }
  }
  if (walk.fromHome && walk.preid) return { ...step, level: 'keep', drawer: 'show', dropHome: true, preid: '' }
  if (walk.fromHome) return { ...step, level: 'parent', ctid: reply.pitem.id, preid: reply.id, drawer: 'stay', fetch: reply.pitem.id }
  return { ...step, level: 'keep', drawer: 'hide' }
}
