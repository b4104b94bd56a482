/** A picture chosen on the device; `path` is what an image element shows and `readAsDataUrl` reads. */
export interface ChosenPicture {
  path: string
}

/** The media chooser for one picture, and the file-to-base64 conversion of what it chose. */
export interface PictureChooser {
  /**
   * One picture from the album or the camera; with `compressed` a smaller copy (a JPEG whose longer side is at
   * most `COMPRESSED_SIDE` pixels). Null when the user chose nothing; rejects with `NotAPicture` when the chosen
   * file is no picture the device can draw.
   */
  choose(options: { compressed: boolean }): Promise<ChosenPicture | null>
  /** The chosen picture as a data address ("data:image/jpeg;base64,..."). */
  readAsDataUrl(path: string): Promise<string>
}

/** The chosen file is not a picture (a document, a broken image): nothing to show and nothing to send. */
export class NotAPicture extends Error {
  override readonly name = 'NotAPicture'
}

/** A portrait or a photo of a document stays legible at this size and travels in a few hundred kilobytes. */
export const COMPRESSED_SIDE = 1280
const COMPRESSED_QUALITY = 0.85

async function drawn(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file)
  } catch (error) {
    throw new NotAPicture(file.type || file.name, { cause: error })
  }
}

/** A smaller JPEG copy of the picture. */
async function compress(file: File): Promise<Blob> {
  const bitmap = await drawn(file)
  const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', COMPRESSED_QUALITY))
}

/**
 * The browser's chooser (a file input, which the phone shells' web view answers with the album or the camera).
 * A chosen picture is kept under an object address, the last few of them.
 */
export function createWebPictureChooser(keep = 4): PictureChooser {
  const pictures = new Map<string, Blob>()

  const remember = (blob: Blob) => {
    const path = URL.createObjectURL(blob)
    pictures.set(path, blob)
    while (pictures.size > keep) {
      const oldest = pictures.keys().next().value as string
      pictures.delete(oldest)
      URL.revokeObjectURL(oldest)
    }
    return path
  }

  return {
    choose({ compressed }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = (file: File | undefined) => {
          input.remove()
          if (!file) return resolve(null)
          const kept = compressed ? compress(file) : drawn(file).then((bitmap) => (bitmap.close(), file))
          kept.then((blob) => resolve({ path: remember(blob) }), reject)
        }
        input.addEventListener('change', () => done(input.files?.[0]), { once: true })
        input.addEventListener('cancel', () => done(undefined), { once: true })
        document.body.appendChild(input)
        input.click()
      })
    },
    readAsDataUrl(path) {
      const blob = pictures.get(path)
      if (!blob) return Promise.reject(new Error(`no chosen picture at ${path}`))
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      })
    },
  }
}
