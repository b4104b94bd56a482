import { describe, expect, it } from 'vitest'
import { isSet } from './is-set'

describe('isSet', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [-0, false],
    ['0', true],
    ['false', true],
    [true, true],
    [1, true],
    [-1, true],
    [0.5, true],
    [' ', true],
    [[], true],
    [{}, true],
  ])('%j → %s', (value, expected) => {
    expect(isSet(value)).toBe(expected)
  })
})
