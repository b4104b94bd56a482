import type { ArticleType } from '@quenmark/protocol/console'

/** The kinds of article, as the phone's lists name them. */
export const ARTICLE_TYPES: Record<ArticleType, string> = { 0: '通知公告', 1: '政策法规', 2: '行业动态' }

/** The ids with the one at `index` moved `by` places (clamped to the ends); the same order when it cannot move. */
export function moved<T>(ids: readonly T[], index: number, by: number): T[] {
  const order = [...ids]
  const to = Math.max(0, Math.min(order.length - 1, index + by))
  if (index < 0 || index >= order.length || to === index) return order
  const [item] = order.splice(index, 1)
  order.splice(to, 0, item)
  return order
}
