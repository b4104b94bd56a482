import type { Camera } from './camera.ts'

/** The test double: records compressions and readings; a test may make either fail. */
export function createFakeCamera() {
  const state = {
    previews: 0,
    stopped: 0,
    compressed: [] as { src: string; dst: string; quality: number }[],
    read: [] as string[],
    failCompress: false,
    failRead: false,
  }
  const camera: Camera = {
    async openPreview() {
      state.previews++
      let n = 0
      return {
        snapshot: async () => ({ tempImagePath: `/tmp/camera/snapshot-${state.previews}-${++n}.png` }),
        stop: () => void state.stopped++,
      }
    },
    async compressImage(options) {
      state.compressed.push(options)
      if (state.failCompress) throw new Error('compress failed')
      return { target: options.dst }
    },
    async readAsDataUrl(address) {
      state.read.push(address)
      if (state.failRead) throw new Error('read failed')
      return `data:image/jpeg;base64,${btoa(address)}`
    },
  }
  return Object.assign(camera, { state })
}
