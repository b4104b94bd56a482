/** A price of 0 or less is free. */
export const isFree = (price: unknown) => !(Number(price) > 0)

export const priceTexts = { free: '免费', yuan: '¥' } as const

/** A course's price as its pages show it: "免费" when free, else "¥" and the price as sent; nothing before the course has come. */
export function priceText(price: unknown): string {
  if (price === undefined || price === null || price === '') return ''
  return isFree(price) ? priceTexts.free : `${priceTexts.yuan}${price}`
}

export interface SortState {
  /** 0 "综合排序", 1 "点击量", 2 "价格". */
  filterIndex: number
  /** 0 none, 1 up arrow lit, 2 down arrow lit. */
  priceOrder: number
}

/**
 * A tap on sort choice `i`: null when nothing changes (the current choice tapped again, price excepted);
 * price flips its order on every tap and starts at 1 when it is newly chosen.
 */
export function nextSort(state: SortState, i: number): SortState | null {
  if (i === state.filterIndex && i !== 2) return null
  return { filterIndex: i, priceOrder: i === 2 ? (state.priceOrder === 1 ? 2 : 1) : 0 }
}

export type MainAction = 'study' | 'buy'

/** A course's bottom bar: whether its second slot offers "试看", and its main button. */
export interface CourseBar {
  trial: boolean
  main: { text: string; action: MainAction }
}

const mainButtons = {
  study: { text: '继续学习', action: 'study' },
  buy: { text: '立即购买', action: 'buy' },
  free: { text: '免费学习', action: 'study' },
} as const satisfies Record<string, CourseBar['main']>

/** The course detail's bottom bar: the second slot ("试看" or empty) and the main button. */
export function bottomBar(isbuy: boolean, price: unknown): CourseBar {
  if (isbuy) return { trial: false, main: mainButtons.study }
  if (!isFree(price)) return { trial: true, main: mainButtons.buy }
  return { trial: false, main: mainButtons.free }
}

/** The study player's bottom bar (shown for a paid course only): an empty second slot, buying until bought, then free study. */
export function playerBar(isbuy: boolean): CourseBar {
  return { trial: false, main: isbuy ? mainButtons.free : mainButtons.buy }
}

/** The course tabs: a course without chapter tab (`iszay`) opens on its outline and has no chapter list. */
export function courseTabs(iszay: boolean): { index: number; text: string }[] {
  return iszay
    ? [
        { index: 0, text: '课程概况' },
        { index: 2, text: '课程评价' },
        { index: 3, text: '适用对象' },
      ]
    : [
        { index: 0, text: '课程目录' },
        { index: 1, text: '课程概况' },
        { index: 2, text: '课程评价' },
        { index: 3, text: '适用对象' },
      ]
}

/** A course of the learner's own lists (my courses, the study plan). */
export interface OwnCourse {
  id: string
  imgpath: string
  title: string
  tname: string
  xf: number | string
}

/** The teacher and the hours of an own course, as its row shows them. */
export function ownCourseLines(course: Pick<OwnCourse, 'tname' | 'xf'>): { detail: string; rightDetail: string } {
  return { detail: `讲师:${course.tname ?? ''}`, rightDetail: `${course.xf ?? ''}学时` }
}

/** An entry of the study plan's swipe list; `slide_x` is its sideways offset, 0 while closed. */
export interface PlanEntry {
  id: string
  image: string
  title: string
  detail: string
  rightDetail: string
  slide_x: number
}

/** The plan entry the study plan builds from a course; `image` resolves the picture under the service. */
export function planEntry(course: OwnCourse, image: (path: string) => string): PlanEntry {
  return { id: course.id, image: image(course.imgpath), title: course.title, ...ownCourseLines(course), slide_x: 0 }
}
