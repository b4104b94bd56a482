import { describe, expect, it } from 'vitest'
import { createNativeLivePusher, type QuenmarkLivePusherPlugin } from './native-live-pusher.ts'

/** The plugin's double: records every call; `open` answers when the test lets it. */
function fakePlugin() {
  const calls: string[] = []
  let letOpen: (id: { id: string }) => void = () => undefined
  const plugin: QuenmarkLivePusherPlugin = {
    open: (options) => (calls.push(`open ${options.url} ${options.frame.width}x${options.frame.height}`), new Promise((resolve) => (letOpen = resolve))),
    start: async ({ id }) => void calls.push(`start ${id}`),
    pause: async ({ id }) => void calls.push(`pause ${id}`),
    resume: async ({ id }) => void calls.push(`resume ${id}`),
    snapshot: async ({ id }) => (calls.push(`snapshot ${id}`), { path: `/data/cache/${id}-1.jpg` }),
    close: async ({ id }) => void calls.push(`close ${id}`),
  }
  return { plugin, calls, open: (id = 'p1') => letOpen({ id }) }
}

function element(width = 30, height = 30) {
  const video = document.createElement('video')
  video.getBoundingClientRect = () => ({ left: 10, top: 20, width, height, right: 10 + width, bottom: 20 + height, x: 10, y: 20, toJSON: () => ({}) })
  return video
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the native live pusher over the QuenmarkLivePusher plugin', () => {
  it('opens the native view at the element, then sends the page’s calls in order once it is open', async () => {
    const fake = fakePlugin()
    const pusher = createNativeLivePusher(fake.plugin).create(element(), { url: 'rtmp://live.example.cn/live/42' })
    pusher.start()
    pusher.pause()
    pusher.resume()
    expect(pusher.state()).toBe('pushing')
    expect(fake.calls).toEqual(['open rtmp://live.example.cn/live/42 30x30'])

    fake.open()
    await settle()
    expect(fake.calls.slice(1)).toEqual(['start p1', 'pause p1', 'resume p1'])
    expect(await pusher.snapshot()).toEqual({ tempImagePath: '/data/cache/p1-1.jpg' })
  })

  it('a pusher stopped before its view opened closes the view when it does, and takes no more calls', async () => {
    const fake = fakePlugin()
    const pusher = createNativeLivePusher(fake.plugin).create(element(), { url: 'rtmp://live.example.cn/live/7' })
    pusher.start()
    pusher.stop()
    pusher.resume()
    pusher.stop()
    expect(pusher.state()).toBe('stopped')
    await expect(pusher.snapshot()).rejects.toThrow('pusher stopped')
    fake.open('p9')
    await settle()
    expect(fake.calls.slice(1)).toEqual(['start p9', 'close p9'])
  })

  it('a view that cannot open leaves the pusher usable and its snapshot failing', async () => {
    const fake = fakePlugin()
    fake.plugin.open = () => Promise.reject(new Error('camera denied'))
    const pusher = createNativeLivePusher(fake.plugin).create(element(), { url: 'rtmp://x/live/1' })
    pusher.start()
    await expect(pusher.snapshot()).rejects.toThrow('camera denied')
    pusher.stop()
    await settle()
    expect(fake.calls).toEqual([])
  })
})
