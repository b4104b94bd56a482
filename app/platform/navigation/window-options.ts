import type { Location } from './url.ts'

/** A title-bar button: a glyph of the `yticon` font. */
export interface TitleButton {
  /** Code point of the glyph. */
  glyph: number
  /** Font size in px. */
  size: number
  /** CSS width, or undefined for the glyph's natural width. */
  width?: string
  color: string
  /** What the button does, read out in place of its glyph. */
  label: string
}

export type PageKind = 'tab' | 'page' | 'native'
export type TitleBarStyle = 'default' | 'transparent' | 'none'

export interface WindowOptions {
  titleBar: TitleBarStyle
  pullDownRefresh: boolean
  noBounce: boolean
  buttons: TitleButton[]
  /** Only a signed-in user may open the page; a guest is taken to sign in instead. */
  needsSignIn: boolean
}

export interface RouteEntry extends WindowOptions {
  route: string
  kind: PageKind
}

/** What the page stack needs to know of the application: its routes and how to load a page. */
export interface PageRegistry {
  entries: readonly RouteEntry[]
  find(route: string): RouteEntry | undefined
  tabs: readonly string[]
  entryRoute: string
  /** How a guest is turned away from a page that needs sign-in: the address opened in its place. */
  signIn?: { signedIn(): boolean; insteadOf(location: Location): string }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  load(route: string): Promise<any>
}
