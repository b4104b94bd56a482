import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

export type SearchWay = 'the search key' | 'the magnifier'

/**
 * Types into the search box inside `root` and submits it as a user does: the keyboard's search key (the field
 * blurs itself before it confirms) or a tap on the magnifier (a press moves the focus away from the field
 * unless the press is held back, as a browser does).
 */
export async function typeAndSearch(root: DOMWrapper<Element> | VueWrapper, text: string, way: SearchWay) {
  const input = root.find('.search-bar input')
  const field = input.element as HTMLInputElement
  field.focus()
  await input.setValue(text)
  if (way === 'the search key') return void (await input.trigger('keypress', { keyCode: 13 }))
  const go = root.find('.search-bar-go')
  const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
  go.element.dispatchEvent(press)
  if (!press.defaultPrevented) field.blur()
  await go.trigger('click')
}
