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

export const MICRO_LESSONS = '/pages/wkt/mylist'
export const NO_PERMISSION = '请联系管理员开通权限'

/**
 * A protected opening: a guest is sent to sign in instead; the micro-lesson list also needs the permission
 * (`iswkt` "0" has none) and answers a message instead of opening.
 */
export function protectedOpening(
  route: string,
  signedIn: boolean,
  iswkt?: string,
): { open: string } | { message: string } {
  const target = signedIn ? route : '/pages/public/login'
  if (iswkt !== undefined && target === MICRO_LESSONS && iswkt === '0') return { message: NO_PERMISSION }
  return { open: target }
}
