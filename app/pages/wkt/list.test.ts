import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/core/settings'
import { ok } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `微课${from + i}`, imgpath: `/media/w/${from + i}.png` }))

async function open(route: 'list' | 'mylist', pages: Record<number, ReturnType<typeof cards>>) {
  const app = await mountApp(`/pages/wkt/${route}`, {
    handlers: { ajaxwktlist: (p) => ok(pages[Number(p.pageNumber)] ?? []), ajaxwktinfo: () => ok({}), ajaxwkt: () => ok({}), ajaxwkttype: () => ok({}) },
    storage: { userinfo: { id: 'tok' } },
  })
  await app.settle()
  const page = () => app.topLayer()
  return { app, page, titles: () => page().findAll('.lesson-name').map((n) => n.text()) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('micro-lesson lists', () => {
  it('pages the published lessons by six and opens the swiper at a lesson', async () => {
    const { app, page, titles } = await open('list', { 1: cards(6), 2: cards(2, 7) })
    expect(titles()).toHaveLength(6)
    expect(page().find('.lesson-cover').attributes('src')).toBe(`${settings.serverBaseUrl}/media/w/1.png`)
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(titles()).toHaveLength(8)
    expect(app.service.callsOf('ajaxwktlist').map((c) => [c.params.pageNumber, c.params.type])).toEqual([[1, undefined], [2, undefined]])
    await page().findAll('.lesson-card')[7].trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/wkt/view')
    expect(app.navigation.top.value.query).toEqual({ id: '8' })
  })

  it('lists the own lessons, opens one or a new one in the editor, and shows the current list on return', async () => {
    const pages = { 1: cards(2) }
    const { app, page, titles } = await open('mylist', pages)
    expect(app.service.callsOf('ajaxwktlist')[0].params).toMatchObject({ pageNumber: 1, type: '1' })
    await page().find('.lesson-card').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.query).toEqual({ id: '1' })
    pages[1] = []
    await app.navigation.back()
    await app.settle()
    expect(titles()).toEqual([])
    await page().findAll('button').find((b) => b.text() === '上传视频')!.trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/wkt/edit')
    expect(app.navigation.top.value.query).toEqual({ id: '' })
  })
})
