import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/test/platform.ts'
import { msg } from './helpers.ts'

describe('msg', () => {
  it('shows a text-only toast for 1500 ms without mask, and nothing for an empty text', () => {
    const { ui } = installTestPlatform()
    msg('')
    msg(undefined)
    msg('保存成功')
    expect(ui.state.toasts).toEqual([{ title: '保存成功', duration: 1500, mask: false, icon: 'none' }])
  })
})
