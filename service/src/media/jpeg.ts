const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const TEM = 0x01

/** Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7

/**
 * Whether the bytes are one whole JPEG and nothing else: the start marker, segments whose lengths hold,
 * a frame header before the first scan, scans of entropy-coded data, and the end marker as the last two bytes.
 * A picture with anything before, inside the marker structure or after it (a page, a script) is not one.
 */
export function isCompleteJpeg(data: Uint8Array): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== SOI) return false
  let at = 2
  let frame = false
  let scanned = false
  while (at < data.length) {
    if (data[at] !== 0xff) return false
    // Fill bytes may precede a marker.
    while (at < data.length && data[at] === 0xff) at++
    if (at >= data.length) return false
    const marker = data[at++]
    if (marker === EOI) return scanned && at === data.length
    if (marker === 0x00 || marker === SOI || isRestart(marker)) return false
    if (marker === TEM) continue
    if (at + 2 > data.length) return false
    const length = (data[at] << 8) | data[at + 1]
    if (length < 2 || at + length > data.length) return false
    at += length
    if (isFrame(marker)) frame = true
    if (marker !== SOS) continue
    if (!frame) return false
    scanned = true
    // Entropy-coded data runs to the next marker; 0xFF 0x00 is a stuffed byte, 0xFF D0–D7 a restart.
    while (at < data.length) {
      if (data[at] !== 0xff) {
        at++
        continue
      }
      const next = data[at + 1]
      if (next === 0x00 || (next !== undefined && isRestart(next))) at += 2
      else break
    }
  }
  return false
}
