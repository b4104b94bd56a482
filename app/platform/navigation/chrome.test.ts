import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@/test/platform.ts'
import { onNavButton } from './index.ts'
import type { PageRegistry } from './window-options.ts'
import { pageRegistry } from '@/core/pages.ts'

const taps: number[] = []
const TapRecorder = defineComponent({
  setup() {
    onNavButton(({ index }) => taps.push(index))
    return () => h('div', 'page')
  },
})
// The real routes and window options, every page drawn by the recorder.
const registry: PageRegistry = { ...pageRegistry, load: async () => ({ default: TapRecorder }) }

describe('window chrome', () => {
  it('draws "Tolvenar" on the home tab with its scan button, and the tab bar', async () => {
    const app = await mountApp(undefined, { registry })
    const layer = app.topLayer()
    expect(layer.find('.title-bar__title').text()).toBe('Tolvenar')
    expect(layer.find('.title-bar__lead').exists()).toBe(false)
    const button = layer.find('.title-bar__button')
    expect(button.text()).toBe('\ue60d')
    // The glyph is no name: the button is read out by what it does.
    expect(button.attributes('aria-label')).toBe('扫一扫')
    expect(button.attributes('style')).toContain('font-size: 24px')
    expect(button.attributes('style')).toContain('width: 46px')
    await button.trigger('click')
    expect(taps.splice(0)).toEqual([0])
    expect(app.wrapper.findAll('.tab-bar__item').map((t) => t.text())).toEqual(['首页', '课程', '报名', '我的'])
  })

  it('delivers each user-centre button with its index, on a transparent bar', async () => {
    const app = await mountApp('pages/user/user', { registry })
    const layer = app.topLayer()
    expect(layer.find('.title-bar').classes()).toContain('transparent')
    for (const index of [1, 0]) await layer.find(`.title-bar__button[data-index="${index}"]`).trigger('click')
    expect(taps.splice(0)).toEqual([1, 0])
    expect(layer.find('[data-index="1"]').attributes('style')).toContain('font-size: 28px')
    expect(layer.findAll('.title-bar__button').map((b) => b.attributes('aria-label'))).toEqual(['通知', '设置'])
  })

  it('gives a pushed page the back arrow and no tab bar; sign-in has no title bar and slides from the bottom', async () => {
    const app = await mountApp('/pages/notice/view?id=1', { registry })
    expect(app.topLayer().find('.title-bar__lead').attributes('aria-label')).toBe('返回')
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
    await app.topLayer().find('.title-bar__lead').trigger('click')
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/index/index')

    await app.navigation.push('/pages/public/login')
    await app.settle()
    expect(app.topLayer().find('.title-bar').exists()).toBe(false)
    expect(app.topLayer().classes()).toContain('from-bottom')
  })

  it.each(['/pages/wkt/view?id=1', '/pages/zb/view?id=1'])('keeps a usable back arrow on the transparent bar of the full-screen %s', async (url) => {
    const app = await mountApp('/pages/wkt/list', { registry, storage: { userinfo: { id: 'tok' } } })
    await app.navigation.push(url)
    await app.settle()
    expect(app.topLayer().find('.title-bar').classes()).toContain('transparent')
    await app.topLayer().find('.title-bar__lead[aria-label="返回"]').trigger('click')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/wkt/list'])
  })

  it('draws the pages the application opens with in place, and slides in a page opened over them and the first page coming back', async () => {
    const linked = await mountApp('/pages/notice/view?id=1', { registry })
    expect(linked.wrapper.findAll('.page-layer.in-place').map((l) => l.attributes('data-route'))).toEqual(['pages/notice/view'])
    const app = await mountApp(undefined, { registry })
    expect(app.topLayer().classes()).toContain('in-place')
    await app.navigation.push('/pages/article/list?type=0')
    await app.settle()
    expect(app.topLayer().classes()).not.toContain('in-place')
    await app.navigation.back()
    await app.settle()
    expect(app.topLayer().attributes('data-route')).toBe('pages/index/index')
    expect(app.topLayer().classes()).not.toContain('in-place')
  })

  it('offers the home symbol on a page opened alone', async () => {
    const app = await mountApp(undefined, { registry })
    await app.navigation.relaunch('/pages/course/view?id=3')
    await app.settle()
    await app.topLayer().find('.title-bar__lead[aria-label="首页"]').trigger('click')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
