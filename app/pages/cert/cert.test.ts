import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const certs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `证书${from + i}`, imgpath: `/media/cert/${from + i}.png` }))

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(url: string, handlers: FakeHandlers) {
  const app = await mountApp(url, { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const toasts = () => app.ui.state.toasts.map((t) => t.title)
  return { app, page, toasts }
}

describe('certificate list', () => {
  it('shows six as a full page, then an empty page ends it; a certificate opens its view', async () => {
    const { app, page } = await open('/pages/cert/list', {
      ajaxcertlist: (p) => ok(Number(p.pageNumber) === 1 ? certs(6) : []),
      ajaxcertinfo: (p) => ok({ name: `证书${p.id}`, imgpath: `/media/cert/${p.id}.png` }),
    })
    const footer = () => page().find('.load-more').attributes('data-status')
    expect(page().findAll('.cert-name').map((n) => n.text())).toEqual(['证书1', '证书2', '证书3', '证书4', '证书5', '证书6'])
    expect(page().find('.cert-image').attributes('src')).toMatch(/\/media\/cert\/1\.png$/)
    expect(footer()).toBe('more')
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(footer()).toBe('nomore')
    expect(page().findAll('.cert')).toHaveLength(6)

    await page().findAll('.cert')[2].trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/cert/view', { id: '3' }])
  })

  it('a failed load keeps the certificates and leaves the footer at "loading"', async () => {
    let failing = false
    const { app, page } = await open('/pages/cert/list', { ajaxcertlist: () => (failing ? fail('网络错误') : ok(certs(2))) })
    failing = true
    app.navigation.top.value.emit('pullDown')
    await app.settle()
    expect(page().findAll('.cert')).toHaveLength(2)
    expect(page().find('.load-more').attributes('data-status')).toBe('loading')
  })
})

describe('certificate view', () => {
  it('shows the name as its heading and saves the picture to the album: 保存成功, or 保存失败 when the album refuses', async () => {
    const { app, page, toasts } = await open('/pages/cert/view?id=3', { ajaxcertinfo: () => ok({ name: '低压电工作业操作证', imgpath: '/media/cert/3.png' }) })
    expect(app.service.callsOf('ajaxcertinfo').map((c) => c.params.id)).toEqual(['3'])
    expect(page().find('.page-head-title').text()).toBe('低压电工作业操作证')
    await page().find('.cert-image').trigger('click')
    await app.settle()
    expect(app.album.state.saved).toEqual([`${page().find('.cert-image').attributes('src')}`])
    expect(app.album.state.saved[0]).toMatch(/^http:\/\/.*\/media\/cert\/3\.png$/)
    expect(toasts()).toEqual(['保存成功'])

    app.album.state.saves = false
    await page().find('.cert-image').trigger('click')
    await app.settle()
    expect(toasts()).toEqual(['保存成功', '保存失败'])
  })

  it('keeps what it showed when a later load fails', async () => {
    let failing = false
    const { app, page } = await open('/pages/cert/view?id=3', { ajaxcertinfo: () => (failing ? fail('证书不存在') : ok({ name: '操作证', imgpath: '/media/cert/3.png' })) })
    failing = true
    await app.navigation.push('/pages/cert/list')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    expect(page().find('.page-head-title').text()).toBe('操作证')
  })
})
