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
  const near = ({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics) => scrollTop + clientHeight >= scrollHeight - distance
  return {
    /** A scroll event: true when it has reached the bottom. */
    scrolled(metrics: ScrollMetrics): boolean {
      if (!near(metrics)) {
        reportedAt = null
        return false
      }
      if (reportedAt === metrics.scrollHeight) return false
      reportedAt = metrics.scrollHeight
      return true
    },
    /**
     * The content has changed with no scroll (a page of a list was drawn): true when its end is in view, as if
     * the page had been scrolled there. Content that does not fill the view can never be scrolled to its end,
     * and the view's height does not grow with it, so this reports whatever was reported before; the caller
     * asks only after new content. A scroller that is not laid out (no height) has no view to fill.
     */
    changed(metrics: ScrollMetrics): boolean {
      if (metrics.clientHeight <= 0 || !near(metrics)) return false
      reportedAt = metrics.scrollHeight
      return true
    },
  }
}
