import { describe, expect, it } from 'vitest'
import { createForeground, watchDocumentVisibility } from './foreground.ts'

describe('the app in the background and back', () => {
  it.each([
    ['a return after leaving', [false, true], [false, true]],
    ['the same news from two sides, once', [false, false, true, true], [false, true]],
    ['a "visible" while in view, nothing', [true], []],
  ])('%s', (_, reports, heard) => {
    const { foreground, report } = createForeground()
    const got: boolean[] = []
    foreground.onChange((visible) => got.push(visible))
    for (const visible of reports) report(visible)
    expect(got).toEqual(heard)
  })

  it('hears the document hidden and shown again', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState }) as unknown as Document
    const got: boolean[] = []
    watchDocumentVisibility((visible) => got.push(visible), doc)
    for (const state of ['hidden', 'visible'] as const) {
      Object.assign(doc, { visibilityState: state })
      doc.dispatchEvent(new Event('visibilitychange'))
    }
    expect(got).toEqual([false, true])
  })
})
