import { describe, expect, it } from 'vitest'
import { createNativeDialer } from './native-dialer.ts'

describe('the shell’s dialer over the App Launcher plugin', () => {
  it.each([
    ['0571-8888 6666', ['tel:057188886666']],
    ['+86 138 0000 0000', ['tel:+8613800000000']],
    ['电话：暂无', []],
  ])('%s', async (number, opened) => {
    const urls: string[] = []
    createNativeDialer({ openUrl: async ({ url }) => (urls.push(url), { completed: true }) }).call(number)
    expect(urls).toEqual(opened)
  })

  it('a phone that cannot open the call screen leaves the page as it is', async () => {
    const dialer = createNativeDialer({ openUrl: () => Promise.reject(new Error('no activity')) })
    expect(() => dialer.call('110')).not.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})
