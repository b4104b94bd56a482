import { swallowed } from '../log.ts'

/** Position and length of what plays, in seconds. */
export interface VideoTime {
  currentTime: number
  duration: number
}

export interface VideoSource {
  src: string
  /** Where playback starts, in seconds. */
  startAt?: number
  autoplay?: boolean
}

/** What a page may do with a playing video. */
export interface VideoHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
}

export interface VideoPlayer extends VideoHandle {
  onTimeUpdate(listener: (time: VideoTime) => void): () => void
  /** Stops loading and lets the element go; the handle does nothing afterwards. */
  destroy(): void
}

/** The video player over a `<video>` element, HLS streams included. */
export interface VideoFacility {
  open(element: HTMLVideoElement, source: VideoSource): VideoPlayer
}

const HLS_SOURCE = /\.m3u8(?:[?#]|$)/i

/** A stream needs hls.js only where the browser cannot play HLS itself (Safari and Android's Chrome can). */
export function needsHlsJs(src: string, canPlayHls: boolean): boolean {
  return HLS_SOURCE.test(src) && !canPlayHls
}

interface HlsLike {
  loadSource(src: string): void
  attachMedia(element: HTMLMediaElement): void
  destroy(): void
}

export function createWebVideo(): VideoFacility {
  return {
    open(element, { src, startAt = 0, autoplay = false }) {
      const listeners = new Set<(time: VideoTime) => void>()
      let hls: HlsLike | undefined
      let destroyed = false

      const onTime = () => {
        const time = { currentTime: element.currentTime, duration: element.duration }
        for (const listener of [...listeners]) listener(time)
      }
      const onMetadata = () => {
        if (startAt > 0) element.currentTime = startAt
      }
      element.addEventListener('timeupdate', onTime)
      element.addEventListener('loadedmetadata', onMetadata, { once: true })

      // Asked to play and not paused since: a source that changes hands (to hls.js) plays on.
      let wanted = autoplay
      const play = () => {
        if (destroyed) return
        wanted = true
        // Without a tap first, browsers and web views only start a muted video by itself.
        element.play()?.catch((error) => {
          swallowed('video.play', error)
          if (destroyed || element.muted) return
          element.muted = true
          element.play()?.catch((error) => swallowed('video.playMuted', error))
        })
      }
      const begin = () => {
        if (!destroyed && wanted) play()
      }

      const withHlsJs = () => {
        void import('hls.js/light').then(({ default: Hls }) => {
          if (destroyed) return
          if (Hls.isSupported()) {
            hls = new Hls()
            hls.loadSource(src)
            hls.attachMedia(element)
          } else {
            element.src = src
          }
          begin()
        })
      }
      // A browser that says it plays HLS may still not read every kind of it (Chromium's own player and the
      // MPEG-TS segments of a live server): hls.js takes over once the element gives up on the stream.
      const onNativeError = () => {
        const code = element.error?.code
        if (destroyed || hls || !HLS_SOURCE.test(src) || (code !== 3 && code !== 4)) return
        element.removeEventListener('error', onNativeError)
        element.removeAttribute('src')
        withHlsJs()
      }

      if (needsHlsJs(src, element.canPlayType('application/vnd.apple.mpegurl') !== '')) {
        withHlsJs()
      } else {
        element.addEventListener('error', onNativeError)
        element.src = src
        begin()
      }

      return {
        play,
        pause: () => {
          wanted = false
          if (!destroyed) element.pause()
        },
        seek: (seconds) => {
          if (!destroyed) element.currentTime = seconds
        },
        onTimeUpdate(listener) {
          listeners.add(listener)
          return () => listeners.delete(listener)
        },
        destroy() {
          if (destroyed) return
          destroyed = true
          listeners.clear()
          element.removeEventListener('timeupdate', onTime)
          element.removeEventListener('loadedmetadata', onMetadata)
          element.removeEventListener('error', onNativeError)
          hls?.destroy()
          element.pause()
          element.removeAttribute('src')
          element.load()
        },
      }
    },
  }
}
