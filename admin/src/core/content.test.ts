import { describe, expect, it } from 'vitest'
import { moved } from './content.ts'

describe('moving a tile in its row', () => {
  it.each([
    [['a', 'b', 'c'], 2, -1, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 0, 1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 2, -5, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 0, -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, 1, ['a', 'b', 'c']],
    [['a'], 0, 1, ['a']],
    [['a', 'b'], 5, -1, ['a', 'b']],
  ])('%j, moving %i by %i, gives %j', (ids, index, by, expected) => {
    expect(moved(ids, index, by)).toEqual(expected)
  })
})
