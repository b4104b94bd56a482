import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'

let instance: DOMPurify | undefined
let windowOf: () => WindowLike = () => window

/** The HTML cleaner, bound to the page's window (it parses with the browser's own parser). */
export function purifier(): DOMPurify {
  instance ??= createDOMPurify(windowOf())
  return instance
}

/** Binds the cleaner to another window, made on first use: tests give it a complete DOM where theirs lacks what it reads. */
export function usePurifierWindow(make: () => WindowLike): void {
  windowOf = make
  instance = undefined
}
