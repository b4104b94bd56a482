import { describe, expect, it } from 'vitest'
import { toCents, yuan } from './money.ts'

describe('money in fen', () => {
  it.each([
    ['380.00', 38000],
    ['0.1', 10],
    ['0.29', 29],
    ['-12.30', -1230],
    [' 7 ', 700],
    [19.99, 1999],
    [4.35, 435],
    ['99999999.99', 9999999999],
  ])('reads %s as %i fen', (money, cents) => expect(toCents(money)).toBe(cents))

  it.each([
    [38000, '380.00'],
    [1, '0.01'],
    [435, '4.35'],
    [-1230, '-12.30'],
    [0, '0.00'],
  ])('writes %i fen as %s', (cents, text) => expect(yuan(cents)).toBe(text))
})
