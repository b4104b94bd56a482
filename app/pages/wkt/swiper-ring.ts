/** The three slots of the short-video swiper, in swiper order; the ring runs 0 → 1 → 2 → 0. */
export const RING_SIZE = 3

export interface RingRefill {
  /** Moved to the item below (the next lesson) or above (the previous one). */
  forward: boolean
  /** The slot on the far side of the ring, which gets the new neighbour. */
  slot: number
  type: 'down' | 'up'
  /** The slot whose lesson the neighbour is asked of: the one now on screen. */
  from: number
}

/**
 * What a swipe from slot `o` to slot `c` refills. o − c of −1 or 2 is a move to the item below; 1 or −2 (and
 * anything else) to the item above. The slot just left keeps its lesson, so a swipe back needs no request.
 */
export function ringRefill(o: number, c: number): RingRefill {
  const d = o - c
  const forward = d === -1 || d === 2
  return forward
    ? { forward, slot: (c + 1) % RING_SIZE, type: 'down', from: c }
    : { forward, slot: (c + 2) % RING_SIZE, type: 'up', from: c }
}
