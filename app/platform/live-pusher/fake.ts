import type { LivePusher, LivePusherFacility, PusherState } from './live-pusher.ts'

export interface FakeLivePusher extends LivePusher {
  /** "start", "resume", "pause", "snapshot", "stop" in order. */
  calls: string[]
}

/** The test double: keeps every pusher made; a test may make snapshots fail with an error object. */
export function createFakeLivePusher() {
  const state = { pushers: [] as FakeLivePusher[], snapshotError: null as unknown }
  const facility: LivePusherFacility = {
    create(_element, { url }) {
      let current: PusherState = 'idle'
      let n = 0
      const pusher: FakeLivePusher = {
        url,
        calls: [],
        start: () => (pusher.calls.push('start'), (current = 'pushing'), undefined),
        resume: () => (pusher.calls.push('resume'), (current = 'pushing'), undefined),
        pause: () => (pusher.calls.push('pause'), (current = 'paused'), undefined),
        async snapshot() {
          pusher.calls.push('snapshot')
          if (state.snapshotError !== null) throw state.snapshotError
          return { tempImagePath: `/tmp/pusher/snap-${++n}.jpg` }
        },
        stop: () => (pusher.calls.push('stop'), (current = 'stopped'), undefined),
        state: () => current,
      }
      state.pushers.push(pusher)
      return pusher
    },
  }
  return Object.assign(facility, { state })
}
