import { isSet } from '@/core/is-set.ts'

/** The four kinds of record row. */
export type MediaItemVariant = 'article' | 'chapter' | 'points' | 'paper'

export type RowRecord = Record<string, unknown>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The exam paper row's foot line: each item only when its field is set, in this order (full-width colons). */
export function paperItems(options: RowRecord): string[] {
  const labelled: [string, string, string][] = [
    ['timelimit', '时长：', '分钟'],
    ['totalpoints', '总分：', '分'],
    ['passmark', '及格：', '分'],
    ['score', '得分：', '分'],
  ]
  const items = labelled.filter(([field]) => isSet(options[field])).map(([field, label, unit]) => label + text(options[field]) + unit)
  for (const field of ['state', 'ok', 'fail', 'no']) if (isSet(options[field])) items.push(text(options[field]))
  return items
}

/**
 * The points row's right part: gained in green, spent in red, nothing without a score. The greens and reds are the
 * theme's, which read at AA on the row's white.
 */
export function pointsScore(options: RowRecord): { text: string; color: string } | null {
  if (!isSet(options.score)) return null
  return isSet(options.type) ? { text: `+${text(options.score)}`, color: 'var(--qm-right)' } : { text: `-${text(options.score)}`, color: 'var(--qm-wrong)' }
}

export interface RowLines {
  title: string
  /** Foot line, left part, item by item. */
  foot: string[]
  /** Foot line, right part (text rows). */
  right?: { text: string; color?: string }
}

/** The two lines a text row shows (the chapter row draws its own clock and camera around these). */
export function rowLines(variant: MediaItemVariant, options: RowRecord): RowLines {
  switch (variant) {
    case 'article':
      return {
        title: text(options.title),
        foot: [`作者:${text(options.author)}`, `来源:${text(options.source)}`],
        right: { text: text(options.date) },
      }
    case 'chapter':
      return {
        title: `${text(options.indexno)} . ${text(options.indexname)}`,
        foot: [`时长:${text(options.period)}分钟`, `进度:${text(options.jd)}%`],
      }
    case 'points': {
      const score = pointsScore(options)
      return { title: text(options.name), foot: [text(options.date)], ...(score ? { right: score } : {}) }
    }
    case 'paper':
      return { title: text(options.name), foot: paperItems(options) }
  }
}
