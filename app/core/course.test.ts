import { describe, expect, it } from 'vitest'
import { bottomBar, isFree, nextSort, playerBar, priceText } from './course'

describe('sort choice', () => {
  it.each([
    // from, tap, to (null: nothing happens, no request)
    [{ filterIndex: 0, priceOrder: 0 }, 0, null],
    [{ filterIndex: 1, priceOrder: 0 }, 1, null],
    [{ filterIndex: 0, priceOrder: 0 }, 1, { filterIndex: 1, priceOrder: 0 }],
    [{ filterIndex: 0, priceOrder: 0 }, 2, { filterIndex: 2, priceOrder: 1 }],
    [{ filterIndex: 2, priceOrder: 1 }, 2, { filterIndex: 2, priceOrder: 2 }],
    [{ filterIndex: 2, priceOrder: 2 }, 2, { filterIndex: 2, priceOrder: 1 }],
    [{ filterIndex: 2, priceOrder: 2 }, 0, { filterIndex: 0, priceOrder: 0 }],
    [{ filterIndex: 2, priceOrder: 1 }, 1, { filterIndex: 1, priceOrder: 0 }],
  ])('%j tapped on %i → %j', (from, i, to) => {
    expect(nextSort(from, i)).toEqual(to)
  })

  it('alternates the price order on repeated taps and starts again at 1 after another choice', () => {
    const orders: number[] = []
    let state = { filterIndex: 0, priceOrder: 0 }
    for (const tap of [2, 2, 2, 1, 2]) {
      state = nextSort(state, tap) ?? state
      orders.push(state.priceOrder)
    }
    expect(orders).toEqual([1, 2, 1, 0, 1])
  })
})

describe('course detail bottom bar', () => {
  it.each([
    [true, 380, false, '继续学习', 'study'],
    [true, 0, false, '继续学习', 'study'],
    [false, 0.01, true, '立即购买', 'buy'],
    [false, 0, false, '免费学习', 'study'],
    [false, -5, false, '免费学习', 'study'],
  ])('isbuy %s, price %s', (isbuy, price, trial, text, action) => {
    expect(bottomBar(isbuy, price)).toEqual({ trial, main: { text, action } })
  })

  it.each([
    [false, '立即购买', 'buy'],
    [true, '免费学习', 'study'],
  ])("the player's, isbuy %s: no trial, %s", (isbuy, text, action) => {
    expect(playerBar(isbuy)).toEqual({ trial: false, main: { text, action } })
  })

  it('counts 0 or less, and what is no number, as free', () => {
    expect([0, -1, '0', undefined, null, 'x', 1, '12.50'].map(isFree)).toEqual([true, true, true, true, true, true, false, false])
  })
})

describe('priceText', () => {
  it.each([
    [0, '免费'],
    [-1, '免费'],
    ['0', '免费'],
    [120, '¥120'],
    ['12.50', '¥12.50'],
    [undefined, ''],
  ])('%j → "%s"', (price, text) => {
    expect(priceText(price)).toBe(text)
  })
})
