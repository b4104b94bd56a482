import { describe, expect, it } from 'vitest'
import { ringRefill } from './swiper-ring.ts'

describe('swiper ring', () => {
  it.each([
    // o, c, forward, slot refilled, type, id from slot
    [0, 1, true, 2, 'down', 1],
    [1, 2, true, 0, 'down', 2],
    [2, 0, true, 1, 'down', 0],
    [1, 0, false, 2, 'up', 0],
    [2, 1, false, 0, 'up', 1],
    [0, 2, false, 1, 'up', 2],
  ] as const)('from slot %i to %i: forward %s, refills slot %i with "%s" of slot %i', (o, c, forward, slot, type, from) => {
    expect(ringRefill(o, c)).toEqual({ forward, slot, type, from })
  })

  it('takes a change to the same slot as backward', () => {
    expect(ringRefill(1, 1)).toEqual({ forward: false, slot: 0, type: 'up', from: 1 })
  })
})
