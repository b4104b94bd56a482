import { describe, expect, it } from 'vitest'
import { TREE_LEVELS, closeFrom, drawerAt, emptyLevels, hasTitleBar } from './tree-levels'

const openUpTo = (deepest: number) => emptyLevels().map((level, k) => ({ ...level, show: k <= deepest }))
const shown = (levels: { show: boolean }[]) => levels.flatMap((level, k) => (level.show ? [k] : []))

describe('tree drawer levels', () => {
  it('starts with ten closed, untitled and empty levels', () => {
    expect(emptyLevels()).toHaveLength(TREE_LEVELS)
    expect(new Set(emptyLevels().map((l) => JSON.stringify(l)))).toEqual(new Set([JSON.stringify({ title: '', show: false, list: [] })]))
  })

  it.each([
    // Back to the top from level 4 keeps level 0 open with its list.
    [4, 1, [0]],
    [0, 1, [0]],
    // Closing everything.
    [9, 0, []],
    // One level only, from the deepest.
    [9, 9, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
  ])('open to level %i, closing from %i leaves %j', (deepest, from, left) => {
    const levels = openUpTo(deepest)
    closeFrom(levels, from)
    expect(shown(levels)).toEqual(left)
  })

  it.each([
    ['', false],
    ['电工作业', true],
  ])('a level titled "%s" shows its bar: %s', (title, bar) => {
    expect(hasTitleBar({ title })).toBe(bar)
  })

  it.each([
    [0, 0],
    [9, 9],
    // A tree deeper than the stack goes on in the deepest drawer.
    [10, 9],
    [14, 9],
  ])('the children of a node tapped on level %i - 1 go in drawer %i', (k, drawer) => {
    expect(drawerAt(k)).toBe(drawer)
  })
})
