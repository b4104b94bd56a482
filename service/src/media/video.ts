import { execFile } from 'node:child_process'
import { open } from 'node:fs/promises'
import { fileTypeFromBuffer } from 'file-type'

/** The video files a chapter takes: what browsers play in a video element. */
const CHAPTER_VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

/** Enough of the start of a file to tell what it is. */
export const VIDEO_SNIFF_BYTES = 4100

/** The extension of a chapter video told by its first bytes, or null for anything else. */
export async function chapterVideoExtension(head: Buffer): Promise<string | null> {
  const type = await fileTypeFromBuffer(head)
  return (type && CHAPTER_VIDEO_TYPES[type.mime]) ?? null
}

/** The first bytes of a file. */
export async function fileHead(file: string, bytes = VIDEO_SNIFF_BYTES): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * The length of an MP4 or QuickTime file in seconds, from the movie header (`moov`/`mvhd`), which may stand at
 * either end of the file; null when there is none.
 */
export async function mp4Duration(file: string): Promise<number | null> {
  const handle = await open(file, 'r')
  try {
    const { size } = await handle.stat()
    const header = Buffer.alloc(16)
    for (let at = 0; at + 8 <= size; ) {
      await handle.read(header, 0, 16, at)
      let length = header.readUInt32BE(0)
      let body = 8
      if (length === 1) {
        length = Number(header.readBigUInt64BE(8))
        body = 16
      } else if (length === 0) length = size - at
      if (length < body) return null
      if (header.toString('latin1', 4, 8) === 'moov') {
        // The movie header is the first child of moov in every writer's output, but look through its children.
        const moov = Buffer.alloc(Math.min(length - body, 64 * 1024 * 1024))
        await handle.read(moov, 0, moov.length, at + body)
        return mvhdDuration(moov)
      }
      at += length
    }
    return null
  } finally {
    await handle.close()
  }
}

/** The duration a `moov` box's body states in its `mvhd` child (version 0 or 1), in seconds. */
export function mvhdDuration(moov: Buffer): number | null {
  for (let at = 0; at + 8 <= moov.length; ) {
    const length = moov.readUInt32BE(at)
    if (length < 8) return null
    if (moov.toString('latin1', at + 4, at + 8) === 'mvhd') {
      const version = moov[at + 8]
      const box = moov.subarray(at + 12, at + length)
      const [scale, duration] =
        version === 1 ? [box.readUInt32BE(16), Number(box.readBigUInt64BE(20))] : version === 0 ? [box.readUInt32BE(8), box.readUInt32BE(12)] : [0, 0]
      return scale > 0 ? duration / scale : null
    }
    at += length
  }
  return null
}

/** What ffprobe says of the file: undefined when ffprobe is not installed, null when it reads no video there. */
export function ffprobeDuration(file: string): Promise<number | null | undefined> {
  return new Promise((resolve) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file],
      { timeout: 60_000, maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') return resolve(undefined)
        if (error) return resolve(null)
        try {
          const probe = JSON.parse(stdout) as { streams?: { codec_type?: string }[]; format?: { duration?: string } }
          const duration = Number(probe.format?.duration)
          resolve(probe.streams?.some((s) => s.codec_type === 'video') && duration > 0 ? duration : null)
        } catch {
          resolve(null)
        }
      },
    )
  })
}

/**
 * A chapter video as the file says: its extension and whole seconds, or null when it is no video a chapter
 * takes. The first bytes decide the kind; ffprobe, where installed, must read a video stream and gives the
 * length, else the MP4 header does (a WebM without ffprobe is taken at 0 s, its length unknown).
 */
export async function readChapterVideo(file: string, probe = ffprobeDuration): Promise<{ ext: string; seconds: number } | null> {
  const ext = await chapterVideoExtension(await fileHead(file))
  if (!ext) return null
  const probed = await probe(file)
  if (probed === null) return null
  const seconds = probed ?? (ext === 'webm' ? 0 : await mp4Duration(file))
  if (seconds === null) return null
  return { ext, seconds: Math.round(seconds) }
}
