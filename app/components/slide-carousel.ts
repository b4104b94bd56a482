/**
 * The rules of a looping carousel whose track is moved by whole slide widths (percentages), so that nothing has
 * to be measured to draw it. Positions are in slides and grow without bound as it loops; slide `index` of `count`
 * is drawn at the copy of itself nearest to where the track is looking.
 */

/** Where slide `index` is drawn, in slides from the track's start, when the track looks at `position`. */
export function slidePlace(index: number, count: number, position: number): number {
  if (count < 2) return index
  return index + count * Math.round((position - index) / count)
}

/** The slide shown at `position` (0 … count − 1). */
export function slideAt(position: number, count: number): number {
  if (count < 1) return 0
  return (((Math.round(position) % count) + count) % count)
}

/**
 * Where the track settles when a finger lets go after moving `movedPx` to the left (negative: to the right) on a
 * carousel `widthPx` wide in `ms`: a slide on in the direction of a quick flick or of a move past half a slide,
 * else back where it started.
 */
export function settleAfterDrag(start: number, movedPx: number, widthPx: number, ms: number): number {
  const flick = Math.abs(movedPx) >= FLICK_MIN_PX && Math.abs(movedPx) / Math.max(1, ms) > FLICK_PX_PER_MS
  return flick || Math.abs(movedPx) > widthPx / 2 ? start + Math.sign(movedPx) : start
}

/** A flick: a finger faster than this, over more than a tap's jitter. */
export const FLICK_PX_PER_MS = 0.25
export const FLICK_MIN_PX = 16
