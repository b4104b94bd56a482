import { swallowed } from '../log.ts'

/** A picture file the platform made; `tempImagePath` is its path. */
export interface PictureFile {
  tempImagePath: string
}

/** The front camera shown live in an element. */
export interface CameraPreview {
  /** A still of the current frame as a temporary picture file. */
  snapshot(): Promise<PictureFile>
  /** Turns the camera off. */
  stop(): void
}

export interface CompressOptions {
  src: string
  /** Path of the compressed copy. */
  dst: string
  /** 0 to 100. */
  quality: number
}

/** The camera, picture compression and file-to-base64: what the study player's proctoring needs. */
export interface Camera {
  openPreview(element: HTMLVideoElement): Promise<CameraPreview>
  /** A JPEG copy of the picture at `dst`. */
  compressImage(options: CompressOptions): Promise<{ target: string }>
  /** The file at an address ("file://" + path) as a data address ("data:image/jpeg;base64,..."). */
  readAsDataUrl(address: string): Promise<string>
}

const FILE_SCHEME = /^file:\/\//
/** Temporary pictures kept in memory; older ones go. */
const KEEP_FILES = 8

/**
 * The browser's camera (getUserMedia). A browser has no file system, so snapshots and their
 * compressed copies are kept as in-memory files under the paths the phone would give.
 */
export function createWebCamera(): Camera {
  const files = new Map<string, Blob>()
  let next = 1

  const store = (path: string, blob: Blob) => {
    files.delete(path)
    files.set(path, blob)
    while (files.size > KEEP_FILES) files.delete(files.keys().next().value as string)
  }
  const fileAt = (path: string) => {
    const blob = files.get(path.replace(FILE_SCHEME, ''))
    if (!blob) throw new Error(`no file at ${path}`)
    return blob
  }
  const toBlob = (canvas: HTMLCanvasElement, type: string, quality?: number) =>
    new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), type, quality))

  return {
    async openPreview(element) {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
      element.muted = true
      element.srcObject = stream
      await element.play().catch((error) => swallowed('camera.play', error))
      return {
        async snapshot() {
          const width = element.videoWidth
          const height = element.videoHeight
          if (!width || !height) throw new Error('camera not ready')
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          canvas.getContext('2d')?.drawImage(element, 0, 0, width, height)
          const path = `/tmp/camera/snapshot-${Date.now()}-${next++}.png`
          store(path, await toBlob(canvas, 'image/png'))
          return { tempImagePath: path }
        },
        stop() {
          for (const track of stream.getTracks()) track.stop()
          element.srcObject = null
        },
      }
    },
    async compressImage({ src, dst, quality }) {
      const bitmap = await createImageBitmap(fileAt(src))
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
      bitmap.close()
      store(dst, await toBlob(canvas, 'image/jpeg', Math.max(0, Math.min(100, quality)) / 100))
      return { target: dst }
    },
    readAsDataUrl(address) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(fileAt(address))
      })
    },
  }
}
