import { crc32 } from 'node:zlib'

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/** The largest side a picture is taken with: a portrait or a photo, not a poster the size of a wall. */
const MAX_SIDE = 16_384

const typeOf = (data: Uint8Array, at: number) => String.fromCharCode(data[at], data[at + 1], data[at + 2], data[at + 3])
const uint32 = (data: Uint8Array, at: number) => ((data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]) >>> 0

/**
 * Whether the bytes are one whole PNG and nothing else: the signature, a header chunk first with sides that make
 * sense, every chunk's length and checksum holding, image data, and the end chunk as the last bytes. A file
 * with anything before, between or after its chunks (a page, a script) is not one.
 */
export function isCompletePng(data: Uint8Array): boolean {
  if (data.length < SIGNATURE.length + 12 * 3 || SIGNATURE.some((byte, i) => data[i] !== byte)) return false
  let at = SIGNATURE.length
  let first = true
  let imageData = false
  while (at + 12 <= data.length) {
    const length = uint32(data, at)
    const end = at + 12 + length
    if (end > data.length) return false
    const type = typeOf(data, at + 4)
    if (!/^[A-Za-z]{4}$/.test(type)) return false
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== uint32(data, at + 8 + length)) return false
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false
      const width = uint32(data, at + 8)
      const height = uint32(data, at + 12)
      if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return false
      first = false
    } else if (type === 'IHDR') return false
    if (type === 'IDAT') imageData = true
    if (type === 'IEND') return imageData && length === 0 && end === data.length
    at = end
  }
  return false
}
