import type { ChosenFile, FileUpload, UploadOutcome, UploadRequest } from './upload.ts'

export interface FakeUploadCall {
  request: UploadRequest
  cancelled: boolean
  /** Plays the part of the transfer: progress, then the outcome. */
  progress(loaded: number, total: number): void
  finish(outcome: UploadOutcome): void
}

/** The test double: the chooser answers what `nextChoice` holds; every upload waits until the test finishes it. */
export function createFakeUpload() {
  const state = { nextChoice: null as ChosenFile | null, calls: [] as FakeUploadCall[] }
  const upload: FileUpload = {
    chooseVideo: async () => state.nextChoice,
    upload(request) {
      let settle!: (outcome: UploadOutcome) => void
      const result = new Promise<UploadOutcome>((resolve) => (settle = resolve))
      const call: FakeUploadCall = {
        request,
        cancelled: false,
        progress: (loaded, total) => request.onProgress?.({ loaded, total, percent: Math.floor((loaded / total) * 100) }),
        finish: (outcome) => settle(outcome),
      }
      state.calls.push(call)
      return {
        result,
        cancel() {
          call.cancelled = true
          settle({ kind: 'cancelled' })
        },
      }
    },
  }
  return Object.assign(upload, { state, last: () => state.calls.at(-1) })
}
