import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/core/settings'
import { fail, ok } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

// Lessons 1..9 in the service's order, wrapping round.
const clip = (n: number) => ({ id: String(n), src: `/media/v/${n}.mp4`, imgpath: `/media/i/${n}.png` })
const wrap = (n: number) => ((n + 8) % 9) + 1

async function open(start = 5, failing: string[] = []) {
  const app = await mountApp(`/pages/wkt/view?id=${start}`, {
    handlers: {
      ajaxwkt: (p) => ok(clip(Number(p.id))),
      ajaxwkttype: (p) => {
        if (failing.includes(`${p.id}:${p.type}`)) return fail('网络繁忙')
        const n = Number(p.id)
        return ok(clip(p.type === 'down' ? wrap(n + 1) : wrap(n - 1)))
      },
    },
  })
  await app.settle()
  // The lesson of each slot, read from its poster (a lesson's picture and video share its number).
  const posters = () => app.wrapper.findAll('.swiper-item video').map((v) => v.attributes('poster') ?? '')
  const held = () => posters().map((poster) => /\/media\/i\/(\d+)\.png$/.exec(poster)?.[1])
  const swipeTo = async (index: number) => {
    app.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)
    await app.settle()
  }
  /** The player of a slot: the newest opened on its source. */
  const playerOf = (slot: number) => [...app.video.state.players].reverse().find((p) => p.source.src === `${settings.serverBaseUrl}/media/v/${held()[slot]}.mp4` && !p.destroyed)
  return { app, posters, held, swipeTo, playerOf }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('short-video swiper', () => {
  it('opens on the lesson with its next lesson below and its previous above, under the base address', async () => {
    const { app, posters, held, playerOf } = await open(5)
    expect(held()).toEqual(['5', '6', '4'])
    expect(posters()[1]).toBe(`${settings.serverBaseUrl}/media/i/6.png`)
    expect(playerOf(1)?.source.src).toBe(`${settings.serverBaseUrl}/media/v/6.mp4`)
    expect(app.service.calls.filter((c) => c.name.startsWith('ajaxwkt')).map((c) => [c.name, c.params.id, c.params.type])).toEqual([
      ['ajaxwkt', '5', undefined],
      ['ajaxwkttype', '5', 'up'],
      ['ajaxwkttype', '5', 'down'],
    ])
    expect(playerOf(0)!.calls.at(-1)).toBe('play')
    expect(app.wrapper.findAll('video')).toHaveLength(3)
  })

  it('three swipes down show the three following lessons with one request each, never more than three videos, the others paused', async () => {
    const { app, held, swipeTo, playerOf } = await open(5)
    const before = app.service.callsOf('ajaxwkttype').length
    await swipeTo(1)
    expect(held()).toEqual(['5', '6', '7'])
    await swipeTo(2)
    expect(held()).toEqual(['8', '6', '7'])
    await swipeTo(0)
    expect(held()).toEqual(['8', '9', '7'])
    expect(app.service.callsOf('ajaxwkttype').slice(before).map((c) => [c.params.id, c.params.type])).toEqual([['6', 'down'], ['7', 'down'], ['8', 'down']])
    expect(app.wrapper.findAll('video')).toHaveLength(3)
    expect(playerOf(0)!.calls.at(-1)).toBe('play')
    expect(playerOf(1)!.calls.at(-1)).toBe('pause')
    expect(playerOf(2)!.calls.at(-1)).toBe('pause')

    // Back up: the slot just left still holds 7, and the far one is refilled with the lesson above it.
    await swipeTo(2)
    expect(held()).toEqual(['8', '6', '7'])
  })

  it('leaves a slot as it was when its neighbour request fails', async () => {
    const { held, swipeTo } = await open(5, ['6:down'])
    await swipeTo(1)
    expect(held()).toEqual(['5', '6', '4'])
  })

  it('fills the opening lessons again on a later show, wherever the swiper stands', async () => {
    const { app, held, swipeTo } = await open(5)
    await swipeTo(1)
    await swipeTo(2)
    app.navigation.top.value.emit('show')
    await app.settle()
    expect(held()).toEqual(['5', '6', '4'])
  })
})
