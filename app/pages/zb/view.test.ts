import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/core/settings'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

async function open(handlers: FakeHandlers) {
  const app = await mountApp('/pages/zb/view?id=12', { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  return { app, video: () => app.topLayer().find('video') }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('live page', () => {
  it('plays the stream address as it comes, with the poster under the base address, and again on a later show', async () => {
    const stream = 'https://live.example.com/hls/12.m3u8'
    const { app, video } = await open({ ajaxzbview: () => ok({ src: stream, imgpath: '/media/l/12.png' }) })
    expect(app.service.callsOf('ajaxzbview')[0].params).toMatchObject({ id: '12' })
    expect(video().attributes('id')).toBe('12')
    expect(video().attributes('poster')).toBe(`${settings.serverBaseUrl}/media/l/12.png`)
    const player = app.video.current()!
    expect(player.source.src).toBe(stream)
    expect(player.calls).toEqual(['play'])
    app.navigation.top.value.emit('show')
    await app.settle()
    expect(app.video.current()).toBe(player)
    expect(player.calls).toEqual(['play', 'play'])
  })

  it('stays without a source or poster when the service refuses', async () => {
    const { app, video } = await open({ ajaxzbview: () => fail('您还未报名该直播') })
    expect(app.video.state.players).toHaveLength(0)
    expect(video().attributes('poster')).toBeUndefined()
  })
})
