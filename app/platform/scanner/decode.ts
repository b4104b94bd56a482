import { swallowed } from '../log.ts'

// Decodes QR and bar codes from a picture: the browser's BarcodeDetector where it has one (and it knows QR codes),
// else the zxing decoder, loaded the first time it is needed.

export interface Decoded {
  text: string
  format: string
}

/** Anything that can be drawn onto a canvas, with its size. */
export interface Picture {
  source: CanvasImageSource
  width: number
  height: number
}

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string; format: string }[]>
}
interface DetectorClass {
  new (options?: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

let detector: Promise<DetectorLike | null> | undefined

function nativeDetector(): Promise<DetectorLike | null> {
  detector ??= (async () => {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (!Detector) return null
    try {
      const formats = await Detector.getSupportedFormats()
      return formats.includes('qr_code') ? new Detector({ formats }) : null
    } catch (error) {
      swallowed('scanner.decode', error)
      return null
    }
  })()
  return detector
}

const MAX_SIDE = 1024
let canvas: HTMLCanvasElement | undefined

/** The picture's grey values, scaled down so that the long side is at most MAX_SIDE. */
function luminance(picture: Picture): { data: Uint8ClampedArray; width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(picture.width, picture.height))
  const width = Math.max(1, Math.round(picture.width * scale))
  const height = Math.max(1, Math.round(picture.height * scale))
  canvas ??= document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('canvas unavailable')
  context.drawImage(picture.source, 0, 0, width, height)
  const rgba = context.getImageData(0, 0, width, height).data
  const data = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < data.length; i++, p += 4) data[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8
  return { data, width, height }
}

type Zxing = typeof import('@zxing/library')
let zxing: Promise<{ lib: Zxing; reader: InstanceType<Zxing['MultiFormatReader']> }> | undefined

function zxingReader() {
  zxing ??= import('@zxing/library').then((lib) => {
    const reader = new lib.MultiFormatReader()
    const hints = new Map<import('@zxing/library').DecodeHintType, unknown>([[lib.DecodeHintType.TRY_HARDER, true]])
    reader.setHints(hints)
    return { lib, reader }
  })
  return zxing
}

async function decodeWithZxing(picture: Picture): Promise<Decoded | null> {
  const { lib, reader } = await zxingReader()
  const { data, width, height } = luminance(picture)
  const source = new lib.RGBLuminanceSource(data, width, height, width, height, 0, 0)
  try {
    const result = reader.decodeWithState(new lib.BinaryBitmap(new lib.HybridBinarizer(source)))
    return { text: result.getText(), format: lib.BarcodeFormat[result.getBarcodeFormat()].toLowerCase() }
  } catch (error) {
    // Nothing readable in this picture (the usual case for a camera frame).
    if (error instanceof lib.NotFoundException || error instanceof lib.ChecksumException || error instanceof lib.FormatException) return null
    throw error
  } finally {
    reader.reset()
  }
}

/** The first code found in the picture, or null. */
export async function decodePicture(picture: Picture): Promise<Decoded | null> {
  const native = await nativeDetector()
  if (native) {
    const [found] = await native.detect(picture.source)
    return found ? { text: found.rawValue, format: found.format } : null
  }
  return decodeWithZxing(picture)
}

/** Decodes a chosen picture file. */
export async function decodeFile(file: Blob): Promise<Decoded | null> {
  const bitmap = await createImageBitmap(file)
  try {
    return await decodePicture({ source: bitmap, width: bitmap.width, height: bitmap.height })
  } finally {
    bitmap.close()
  }
}
