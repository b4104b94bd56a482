import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant/es/toast/index.mjs'
import TextToast from './TextToast.vue'
import { createWebUi } from './web-ui.ts'

const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
const texts = () => shown().map((el) => el.textContent?.trim())
const unclickable = () => document.body.classList.contains('van-toast--unclickable')

describe('web toasts', () => {
  let view: ReturnType<typeof mount>
  beforeEach(() => {
    vi.useFakeTimers()
    view = mount(TextToast, { attachTo: document.body })
  })
  afterEach(() => {
    // Whatever a case left on screen goes, and with it any hold on taps.
    vi.useFakeTimers()
    createWebUi().toast({ title: '', duration: 1 })
    vi.advanceTimersByTime(10)
    view.unmount()
    closeToast(true)
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows one text toast at a time, each for its own duration', async () => {
    const ui = createWebUi()
    ui.toast({ title: '请登录' })
    await flushPromises()
    expect(texts()).toEqual(['请登录'])
    expect(shown()[0].className).toContain('van-toast--text')

    vi.advanceTimersByTime(1000)
    ui.toast({ title: '手机号格式错误', duration: 3000 })
    await flushPromises()
    expect(texts()).toEqual(['手机号格式错误'])
    // The first toast's time running out does not take the second one away.
    vi.advanceTimersByTime(2500)
    await flushPromises()
    expect(texts()).toEqual(['手机号格式错误'])
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(view.find('.van-toast').exists()).toBe(false)
  })

  it('with a mask, holds taps off for as long as a toast asking for it is shown', async () => {
    const ui = createWebUi()
    ui.toast({ title: '提交中', mask: true })
    expect(unclickable()).toBe(true)
    ui.toast({ title: '仍在提交', mask: true })
    expect(unclickable()).toBe(true)
    ui.toast({ title: '可以继续' })
    expect(unclickable()).toBe(false)
    ui.toast({ title: '再次提交', mask: true, duration: 500 })
    expect(unclickable()).toBe(true)
    vi.advanceTimersByTime(500)
    expect(unclickable()).toBe(false)
  })

  it('a success toast is drawn by Vant with its icon, and takes the place of a text toast and gives it back', async () => {
    vi.useRealTimers()
    const ui = createWebUi()
    ui.toast({ title: '请稍候', duration: 0 })
    ui.toast({ title: '登录成功', icon: 'success', duration: 0 })
    await vi.waitFor(() => expect(document.querySelector('.van-toast--success .van-toast__icon')).not.toBeNull())
    await flushPromises()
    expect(view.find('.van-toast').exists()).toBe(false)
    expect(texts()).toEqual(['登录成功'])

    ui.toast({ title: '网络错误', duration: 0 })
    await vi.waitFor(() => expect(texts()).toEqual(['网络错误']))
    expect(view.find('.van-toast').text()).toBe('网络错误')
  })
})
