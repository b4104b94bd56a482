import type { Camera, CameraPreview, PictureFile } from '../camera/camera.ts'
import { swallowed } from '../log.ts'

export type PusherState = 'idle' | 'pushing' | 'paused' | 'stopped'

/** A camera view that streams to a live server (RTMP) and takes snapshots. */
export interface LivePusher {
  readonly url: string
  start(): void
  pause(): void
  resume(): void
  snapshot(): Promise<PictureFile>
  /** Ends the stream and the camera; the view is gone. */
  stop(): void
  state(): PusherState
}

export interface LivePusherFacility {
  /** A pusher for `url` whose camera shows in the element. */
  create(element: HTMLVideoElement, options: { url: string }): LivePusher
}

/**
 * In a browser nothing can publish RTMP: the pusher drives the camera (preview and snapshots) and keeps
 * the state a publisher would be in, with every change, so that the streaming spells can be seen.
 * On the phone a native plugin takes the publishing over.
 */
// The latest changes only: a proctored chapter may run for hours.
const HISTORY_LIMIT = 200

export function createWebLivePusher(camera: Camera) {
  const history: { url: string; state: PusherState; at: number }[] = []
  const facility: LivePusherFacility = {
    create(element, { url }) {
      let state: PusherState = 'idle'
      let stopped = false
      const preview: Promise<CameraPreview> = camera.openPreview(element)
      // A camera that cannot open is reported by the snapshot that needs it.
      preview.catch((error) => swallowed('pusher.preview', error))
      const set = (next: PusherState) => {
        if (stopped) return
        state = next
        history.push({ url, state, at: Date.now() })
        if (history.length > HISTORY_LIMIT) history.shift()
      }
      return {
        url,
        start: () => set('pushing'),
        resume: () => set('pushing'),
        pause: () => set('paused'),
        async snapshot() {
          if (stopped) throw new Error('pusher stopped')
          return (await preview).snapshot()
        },
        stop() {
          if (stopped) return
          set('stopped')
          stopped = true
          void preview.then((p) => p.stop(), () => undefined)
        },
        state: () => state,
      }
    },
  }
  return Object.assign(facility, { history })
}
