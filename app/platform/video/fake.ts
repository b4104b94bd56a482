import type { VideoFacility, VideoPlayer, VideoSource, VideoTime } from './video.ts'

export interface FakeVideoPlayer extends VideoPlayer {
  source: VideoSource
  /** "play", "pause", "seek:<seconds>" in order. */
  calls: string[]
  destroyed: boolean
  /** Plays the part of the element: a time update with position and duration. */
  emitTime(currentTime: number, duration: number): void
}

/** The test double: every opened player is kept, with what was asked of it. */
export function createFakeVideo() {
  const state = { players: [] as FakeVideoPlayer[] }
  const video: VideoFacility = {
    open(_element, source) {
      const listeners = new Set<(time: VideoTime) => void>()
      const player: FakeVideoPlayer = {
        source,
        calls: [],
        destroyed: false,
        play: () => void player.calls.push('play'),
        pause: () => void player.calls.push('pause'),
        seek: (seconds) => void player.calls.push(`seek:${seconds}`),
        onTimeUpdate(listener) {
          listeners.add(listener)
          return () => listeners.delete(listener)
        },
        emitTime(currentTime, duration) {
          if (!player.destroyed) for (const listener of [...listeners]) listener({ currentTime, duration })
        },
        destroy() {
          player.destroyed = true
          listeners.clear()
        },
      }
      state.players.push(player)
      return player
    },
  }
  return Object.assign(video, {
    state,
    /** The player open now (the newest not destroyed). */
    current: () => [...state.players].reverse().find((p) => !p.destroyed),
  })
}
