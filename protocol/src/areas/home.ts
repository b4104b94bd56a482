import { Type } from '@sinclair/typebox'

/** The home screen: carousel, first floor, the category tree's levels and the scanned live-session check. */
export const homeParams = {
  ajaxjpcourse: Type.Object({}),
  ajaxcourse: Type.Object({}),
  /** `id`: the category wanted; empty (or absent) asks for the top level of the tree. */
  ajaxcoursetypelist: Type.Object({
    id: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  /** `id`: the live session named by a scanned code. */
  ajaxzbcode: Type.Object({
    id: Type.String({ minLength: 1, maxLength: 64, title: '直播编号' }),
  }),
}

export interface HomeSlide {
  id: string
  imgpath: string
  /** The course the slide features, when it features one. */
  courseid: string
}

/** A course tile of the first floor. */
export interface FloorCourse {
  id: string
  imgpath: string
  title: string
  price: number
}

/** A category as a row of its parent's level: the floors' tiles and the drawer's rows. */
export interface CategoryItem {
  id: string
  text: string
  /** Tile picture, a path under the service. */
  icon: string
}

/** One level of the category tree: the category, its children and its parent (empty ids at the top). */
export interface CategoryNode {
  id: string
  text: string
  icon: string
  cateList: CategoryItem[]
  pitem: { id: string; text: string }
}

/**
 * What a scanned live-session code leads to: 0 a message (`msg`), 1 the live page (the user may watch),
 * 2 order confirmation (a paid session not yet bought).
 */
export interface LiveCodeReply {
  code: 0 | 1 | 2
  msg: string
}

export interface HomeReplies {
  ajaxjpcourse: HomeSlide[]
  ajaxcourse: { tzsblist: FloorCourse[] }
  ajaxcoursetypelist: CategoryNode
  ajaxzbcode: LiveCodeReply
}
