import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { Camera } from './camera.ts'

export type FileAccess = Pick<FilesystemPlugin, 'readFile' | 'writeFile'>

/** Re-encodes a picture (a data address) as JPEG at a quality of 0 to 1; the web view's canvas does it. */
export type JpegEncoder = (dataUrl: string, quality: number) => Promise<string>

const fileUri = (path: string) => (/^file:\/\//.test(path) ? path : `file://${path}`)
const BASE64 = /^data:[^;,]*;base64,/

function mimeOf(path: string): string {
  if (/\.png$/i.test(path)) return 'image/png'
  if (/\.webp$/i.test(path)) return 'image/webp'
  return 'image/jpeg'
}

/**
 * The camera inside the phone shell when the native pusher takes the pictures: the preview is the web view's
 * (getUserMedia), and the pictures are real files, compressed and read through the Filesystem plugin.
 */
export function createNativeCamera(web: Camera, files: FileAccess, encode: JpegEncoder): Camera {
  const readBase64 = async (path: string) => {
    const { data } = await files.readFile({ path: fileUri(path) })
    if (typeof data !== 'string') throw new Error(`unreadable file ${path}`)
    return data
  }
  return {
    openPreview: (element) => web.openPreview(element),
    async compressImage({ src, dst, quality }) {
      const source = `data:${mimeOf(src)};base64,${await readBase64(src)}`
      const jpeg = await encode(source, Math.max(0, Math.min(100, quality)) / 100)
      await files.writeFile({ path: fileUri(dst), data: jpeg.replace(BASE64, ''), recursive: true })
      return { target: dst }
    },
    async readAsDataUrl(address) {
      const path = address.replace(/^file:\/\//, '')
      return `data:${mimeOf(path)};base64,${await readBase64(path)}`
    },
  }
}

/** The web view's JPEG encoder: the picture drawn on a canvas and exported at the quality. */
export const canvasJpegEncoder: JpegEncoder = (dataUrl, quality) =>
  new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => {
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')
      if (!context) return reject(new Error('canvas unavailable'))
      context.drawImage(image, 0, 0)
      resolve(canvas.toDataURL('image/jpeg', quality))
    }
    image.onerror = () => reject(new Error('picture could not be decoded'))
    image.src = dataUrl
  })
