/** Where a page's scroller stands: what a scroll event lets us read. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** How close to the end of the content counts as the bottom, in px. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * Tells, scroll event by scroll event, when a page has reached its bottom. It fires once on coming near the
 * bottom, and again once the content has grown (a next page arrived) or the page has left the bottom and come
 * back. Growth counts even without a scroll in between: a fling or the End key may land on the new bottom in
 * a single event, coming from a position that was the bottom before the content grew.
 */
export function reachBottomDetector(distance = REACH_BOTTOM_DISTANCE) {
  // The content height the last time the bottom was reported; null while away from the bottom.
  let reportedAt: number | null = null
  return ({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): boolean => {
    const near = scrollTop + clientHeight >= scrollHeight - distance
    if (!near) {
      reportedAt = null
      return false
    }
    if (reportedAt === scrollHeight) return false
    reportedAt = scrollHeight
    return true
  }
}
