/** Where the sliding cover sits and whether the current touch has pulled it down. */
export interface CoverPull {
  offset: number
  moving: boolean
}

/** The cover is held at 80 px from 80 up to (not including) 100 px of pull; a longer pull leaves it where it was. */
export const COVER_HOLD = 80
const COVER_LETGO = 100

/** A touch moved `d` px down (negative: up) from where it started, with the cover at `offset`. */
export function coverMove(d: number, offset: number): CoverPull {
  if (d < 0) return { offset, moving: false }
  if (d >= COVER_HOLD && d < COVER_LETGO) return { offset: COVER_HOLD, moving: true }
  if (d > 0 && d <= COVER_HOLD) return { offset: d, moving: true }
  return { offset, moving: true }
}

export const COVER_FOLLOW = 'transform 0.1s linear'
/** Overshoots on the way back, like a spring. */
export const COVER_SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

export const MICRO_LESSONS = 'pages/wkt/mylist'
export const NO_PERMISSION = '请联系管理员开通权限'

/**
 * The micro-lesson list needs a permission as well as a signed-in user: a user whose `iswkt` is "0" is told
 * so instead of opening it. A guest is not told: the list's route sends a guest to sign in first.
 */
export function permissionMessage(route: string, signedIn: boolean, iswkt: string | undefined): string | null {
  return signedIn && route === MICRO_LESSONS && iswkt === '0' ? NO_PERMISSION : null
}
