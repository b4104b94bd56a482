import { isCompleteJpeg } from './jpeg.ts'
import { isCompletePng } from './png.ts'

export interface Picture {
  data: Buffer
  /** The file extension its content calls for. */
  ext: 'jpg' | 'png'
}

const DATA_ADDRESS = /^data:image\/[a-z+.-]{1,20};base64,([A-Za-z0-9+/]+={0,2})$/

export const isDataAddress = (text: string) => text.startsWith('data:')

/**
 * The picture of a data address ("data:image/...;base64,..."): a whole JPEG or PNG of at most `maxBytes`, told
 * by its bytes, whatever type the address names. Null for anything else, 'too large' for one over the bound.
 */
export function decodePicture(address: string, maxBytes: number): Picture | 'too large' | null {
  const match = DATA_ADDRESS.exec(address.replace(/\s+/g, ''))
  if (!match) return null
  // Told from the text's length, before anything is decoded.
  if (Math.floor((match[1].length * 3) / 4) > maxBytes + 2) return 'too large'
  const data = Buffer.from(match[1], 'base64')
  if (data.length > maxBytes) return 'too large'
  if (isCompleteJpeg(data)) return { data, ext: 'jpg' }
  if (isCompletePng(data)) return { data, ext: 'png' }
  return null
}
