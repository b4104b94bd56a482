import type { LivePusher, LivePusherFacility, PusherState } from './live-pusher.ts'
import { swallowed } from '../log.ts'

/** Where the native camera view goes on the screen: the element's box, in CSS pixels of the web view. */
export interface PusherFrame {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Our RTMP pusher plugin, "QuenmarkLivePusher": the shell's native side opens the front camera in a view placed
 * over the web view at `frame`, publishes it to the RTMP address while pushing, and writes snapshots to files in
 * the app's cache. Its native side is described in the README (phone builds).
 */
export interface QuenmarkLivePusherPlugin {
  open(options: { url: string; frame: PusherFrame }): Promise<{ id: string }>
  start(options: { id: string }): Promise<void>
  pause(options: { id: string }): Promise<void>
  resume(options: { id: string }): Promise<void>
  /** A still of the current frame; `path` is the picture file's absolute path. */
  snapshot(options: { id: string }): Promise<{ path: string }>
  close(options: { id: string }): Promise<void>
}

const frameOf = (element: HTMLElement): PusherFrame => {
  const r = element.getBoundingClientRect()
  return { x: r.left, y: r.top, width: r.width, height: r.height }
}

/**
 * The pusher of the phone shell. The page's calls are synchronous and come before the view is open: each goes to
 * the plugin in order once it is, and a pusher stopped before that closes the view as soon as it exists.
 */
export function createNativeLivePusher(plugin: QuenmarkLivePusherPlugin): LivePusherFacility {
  return {
    create(element, { url }): LivePusher {
      let state: PusherState = 'idle'
      let stopped = false
      const opened = plugin.open({ url, frame: frameOf(element) }).then(({ id }) => id)
      // A view that cannot open is reported by the snapshot that needs it.
      opened.catch((error) => swallowed('pusher.open', error))
      let queue: Promise<unknown> = opened
      const send = (call: (id: string) => Promise<unknown>) => {
        queue = queue.then(() => opened.then(call)).catch((error) => swallowed('pusher.call', error))
      }
      const set = (next: PusherState, call: (id: string) => Promise<unknown>) => {
        if (stopped) return
        state = next
        send(call)
      }
      return {
        url,
        start: () => set('pushing', (id) => plugin.start({ id })),
        pause: () => set('paused', (id) => plugin.pause({ id })),
        resume: () => set('pushing', (id) => plugin.resume({ id })),
        async snapshot() {
          if (stopped) throw new Error('pusher stopped')
          const { path } = await plugin.snapshot({ id: await opened })
          return { tempImagePath: path }
        },
        stop() {
          if (stopped) return
          state = 'stopped'
          stopped = true
          send((id) => plugin.close({ id }))
        },
        state: () => state,
      }
    },
  }
}
