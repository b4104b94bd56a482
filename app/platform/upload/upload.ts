import type { HttpOutcome } from '../http/http.ts'
import { swallowed } from '../log.ts'

/** A file chosen on the device. `path` is what the page keeps and shows: a video element can play it. */
export interface ChosenFile {
  path: string
  name: string
  size: number
}

/** How far an upload has come: bytes sent of all, and the same as a whole percentage. */
export interface UploadProgress {
  loaded: number
  total: number
  percent: number
}

export interface UploadRequest {
  url: string
  /** A path `chooseVideo` gave. */
  filePath: string
  /** The form field that carries the file. */
  fileField: string
  /** Further form fields, sent before the file so that the service reads them first. */
  fields: Record<string, string>
  /** The upload fails when this long passes without a byte sent or an answer (not a limit on the whole: a long video takes long). */
  timeoutMs: number
  onProgress?: (progress: UploadProgress) => void
}

/** What came back, as for any request, or `cancelled` when the caller called `cancel`. */
export type UploadOutcome = HttpOutcome | { kind: 'cancelled' }

export interface UploadTask {
  /** Settles once, with the outcome; never rejects. */
  result: Promise<UploadOutcome>
  cancel(): void
}

/** The media chooser for one video and the multipart upload of a chosen file. */
export interface FileUpload {
  /** Null when the user chose nothing. */
  chooseVideo(): Promise<ChosenFile | null>
  upload(request: UploadRequest): UploadTask
}

export function percentOf(loaded: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)))
}

/**
 * The browser's chooser (a file input) and XMLHttpRequest, which reports the progress of a body as it is sent.
 * A browser has no file paths, so a chosen file is kept under an object address that a video element can play;
 * the last few chosen are kept.
 */
export function createWebUpload(keep = 4): FileUpload {
  const files = new Map<string, File>()

  const remember = (file: File) => {
    const path = URL.createObjectURL(file)
    files.set(path, file)
    while (files.size > keep) {
      const oldest = files.keys().next().value as string
      files.delete(oldest)
      URL.revokeObjectURL(oldest)
    }
    return path
  }

  return {
    chooseVideo() {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'video/*'
        input.style.display = 'none'
        const done = (file: File | undefined) => {
          input.remove()
          resolve(file ? { path: remember(file), name: file.name, size: file.size } : null)
        }
        input.addEventListener('change', () => done(input.files?.[0]), { once: true })
        input.addEventListener('cancel', () => done(undefined), { once: true })
        document.body.appendChild(input)
        input.click()
      })
    },

    upload({ url, filePath, fileField, fields, timeoutMs, onProgress }) {
      const file = files.get(filePath)
      if (!file) return { result: Promise.resolve({ kind: 'network', error: `no chosen file at ${filePath}` }), cancel: () => undefined }
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      form.append(fileField, file, file.name)

      const xhr = new XMLHttpRequest()
      let cancelled = false
      let stalled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const watch = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          stalled = true
          xhr.abort()
        }, timeoutMs)
      }
      const result = new Promise<UploadOutcome>((resolve) => {
        const end = (outcome: UploadOutcome) => {
          clearTimeout(timer)
          resolve(outcome)
        }
        xhr.open('POST', url)
        xhr.upload.onprogress = (event) => {
          watch()
          const total = event.lengthComputable ? event.total : file.size
          onProgress?.({ loaded: event.loaded, total, percent: percentOf(event.loaded, total) })
        }
        xhr.onprogress = watch
        xhr.onload = () => {
          clearTimeout(timer)
          try {
            resolve({ kind: 'body', body: JSON.parse(xhr.responseText) })
          } catch (error) {
            swallowed('upload.json', error)
            resolve({ kind: 'not-json', text: xhr.responseText })
          }
        }
        xhr.onerror = () => end({ kind: 'network', error: 'upload failed' })
        xhr.onabort = () => end(cancelled ? { kind: 'cancelled' } : stalled ? { kind: 'timeout' } : { kind: 'network', error: 'upload aborted' })
        watch()
        xhr.send(form)
      })
      return {
        result,
        cancel() {
          cancelled = true
          xhr.abort()
        },
      }
    },
  }
}
