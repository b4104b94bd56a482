import { afterEach, describe, expect, it } from 'vitest'
import { overlayState } from './overlay-state.ts'
import { createWebUi } from './web-ui.ts'

afterEach(() => createWebUi().hideLoading())

describe('the loading indicator', () => {
  it.each([
    ['a page names its text, then the service client shows it for the request', ['正在加载', undefined], '正在加载'],
    ['a text replaces the one that is up', ['请稍后', '请稍后 40%'], '请稍后 40%'],
    ['an empty text blanks it', ['请稍后', ''], ''],
    ['shown without a text, it has none', [undefined], ''],
    ['a text from before a hide is gone', ['正在加载', null, undefined], ''],
  ] as const)('%s', (_case, steps, text) => {
    const ui = createWebUi()
    for (const step of steps) {
      if (step === null) ui.hideLoading()
      else ui.showLoading(step)
    }
    expect(overlayState.loading).toEqual({ visible: true, text })
  })
})
