import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import IconPage from './icon.vue'
import { yticonGlyphs } from '@/core/glyphs'

describe('icon gallery', () => {
  it('shows every yticon class in order, each cell drawing its own glyph', () => {
    const wrapper = mount(IconPage)
    const cells = wrapper.findAll('.cell')
    expect(cells).toHaveLength(72)
    expect(cells.map((c) => c.find('.name').text())).toEqual(yticonGlyphs.map((g) => g.name))
    expect(cells[0].text()).toBe('icon-yiguoqi1')
    expect(cells[71].text()).toBe('icon-play')
    const back = cells.find((c) => c.text() === 'icon-zuojiantou-up')!
    expect(back.find('i').classes()).toEqual(expect.arrayContaining(['yticon', 'icon-zuojiantou-up']))
    for (const cell of cells) expect(cell.find('i').classes()).toContain(cell.text())
  })

  it('labels the switch by its position and keeps the names either way', async () => {
    const wrapper = mount(IconPage)
    expect(wrapper.text()).toContain('图标组件方便用户在设计页面的时候，减少小图片的使用。可方便自定义图标单色、尺寸')
    expect(wrapper.text()).toContain('基础图标')
    const label = () => wrapper.find('.switch-label').text()
    expect(label()).toBe('显示图标名')
    expect(wrapper.find('.van-switch').attributes('aria-checked')).toBe('false')

    await wrapper.find('.van-switch').trigger('click')
    await nextTick()
    expect(wrapper.find('.van-switch').attributes('aria-checked')).toBe('true')
    expect(label()).toBe('显示 unicode')
    expect(wrapper.findAll('.cell .name').map((n) => n.text())).toEqual(yticonGlyphs.map((g) => g.name))

    await wrapper.find('.van-switch').trigger('click')
    expect(label()).toBe('显示图标名')
  })
})
