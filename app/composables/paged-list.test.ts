import { describe, expect, it } from 'vitest'
import { failedFooter, mergePage } from './paged-list'

const shown = ['a', 'b', 'c']
const full = ['d', 'e', 'f', 'g']
const short = ['d', 'e']

describe('paged list merge and footer', () => {
  it.each([
    // name, page number, reply, empty first page empties, items after, footer after
    ['full first page replaces', 1, full, false, full, 'more'],
    ['short first page replaces', 1, short, false, short, 'nomore'],
    ['full later page appends', 2, full, false, [...shown, ...full], 'more'],
    ['short later page appends', 3, short, false, [...shown, ...short], 'nomore'],
    ['empty first page keeps the list', 1, [], false, shown, 'nomore'],
    ['empty first page empties the list', 1, [], true, [], 'nomore'],
    ['empty later page keeps the list either way', 2, [], true, shown, 'nomore'],
    ['longer page than the size is not full', 1, [...full, 'h'], false, [...full, 'h'], 'nomore'],
  ])('%s', (_name, pageNumber, page, emptyFirstPageEmpties, items, loadingType) => {
    const result = mergePage(shown, page, { pageNumber, pageSize: 4, emptyFirstPageEmpties })
    expect(result).toEqual({ items, loadingType })
  })

  it('never changes the list it was given', () => {
    const current = [...shown]
    mergePage(current, full, { pageNumber: 2, pageSize: 4, emptyFirstPageEmpties: true })
    mergePage(current, [], { pageNumber: 1, pageSize: 4, emptyFirstPageEmpties: true })
    expect(current).toEqual(shown)
  })

  it.each([
    ['keep', 'loading'],
    ['more', 'more'],
    ['nomore', 'nomore'],
  ] as const)('a failed load with %s leaves %s', (rule, footer) => {
    expect(failedFooter(rule)).toBe(footer)
  })
})
