import { execFile, spawn } from 'node:child_process'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import type { Db } from '../db/queries/index.ts'
import { expectRendition, forgetRendition, renditionFailed, renditionReady, renditionWanted } from '../db/queries/renditions.ts'
import type { Settings } from '../settings.ts'
import { LocalMediaStore, UPLOAD_PREFIX, type MediaStore } from './index.ts'

/** The renditions made of every video: height and bit rates of video and sound. */
export const RENDITIONS = [
  { name: '360p', height: 360, videoKbps: 800, audioKbps: 96 },
  { name: '720p', height: 720, videoKbps: 2800, audioKbps: 128 },
] as const

export const MASTER_PLAYLIST = 'master.m3u8'

/** The folder of a stored video's renditions, beside it: "/media/upload/2026/05/x.mp4" has "/media/upload/2026/05/x-hls". */
export const renditionFolder = (source: string) => `${source.replace(/\.[A-Za-z0-9]+$/, '')}-hls`

/**
 * ffmpeg's arguments for HLS of both renditions at once from `input` into `out` (a folder per rendition under
 * the master playlist): H.264 with a key frame every two seconds so that segments cut cleanly, and AAC when the
 * video has sound.
 */
export function hlsArguments(input: string, out: string, withAudio: boolean): string[] {
  const split = RENDITIONS.map((_, i) => `[s${i}]`).join('')
  const scales = RENDITIONS.map((r, i) => `[s${i}]scale=-2:${r.height}[v${i}]`).join(';')
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', input, '-filter_complex', `[0:v]split=${RENDITIONS.length}${split};${scales}`]
  RENDITIONS.forEach((r, i) => {
    args.push('-map', `[v${i}]`)
    if (withAudio) args.push('-map', '0:a:0')
    args.push(`-b:v:${i}`, `${r.videoKbps}k`, `-maxrate:v:${i}`, `${Math.round(r.videoKbps * 1.07)}k`, `-bufsize:v:${i}`, `${r.videoKbps * 2}k`)
    if (withAudio) args.push(`-b:a:${i}`, `${r.audioKbps}k`)
  })
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p')
  args.push('-force_key_frames', 'expr:gte(t,n_forced*2)', '-sc_threshold', '0')
  if (withAudio) args.push('-c:a', 'aac', '-ac', '2')
  const streams = RENDITIONS.map((r, i) => (withAudio ? `v:${i},a:${i},name:${r.name}` : `v:${i},name:${r.name}`)).join(' ')
  args.push('-f', 'hls', '-hls_time', '6', '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments')
  args.push('-hls_segment_filename', path.join(out, '%v', 'seg_%03d.ts'), '-master_pl_name', MASTER_PLAYLIST, '-var_stream_map', streams, path.join(out, '%v', 'index.m3u8'))
  return args
}

/** ffprobe of the same installation as ffmpeg, when ffmpeg is named by its path; else the one on the PATH. */
const probeOf = (ffmpeg: string) => (ffmpeg.includes('/') ? path.join(path.dirname(ffmpeg), 'ffprobe') : 'ffprobe')

const available = new Map<string, Promise<boolean>>()

/** Whether ffmpeg (and ffprobe) run here; asked once per path. */
export function transcoderAvailable(ffmpeg: string | undefined): Promise<boolean> {
  if (!ffmpeg) return Promise.resolve(false)
  let known = available.get(ffmpeg)
  if (!known) {
    const runs = (file: string) =>
      promisify(execFile)(file, ['-version']).then(
        () => true,
        () => false,
      )
    known = Promise.all([runs(ffmpeg), runs(probeOf(ffmpeg))]).then(([a, b]) => a && b)
    available.set(ffmpeg, known)
  }
  return known
}

/**
 * Whether the newly stored video will get renditions (where ffmpeg is installed): if so, it is marked as waiting
 * for them, on the database or transaction given, and the caller sends the transcode job (once that has committed).
 */
export async function awaitsRenditions(db: Db, settings: Pick<Settings, 'ffmpegPath'>, source: string): Promise<boolean> {
  if (!source.startsWith(UPLOAD_PREFIX) || !(await transcoderAvailable(settings.ffmpegPath))) return false
  await expectRendition(db, source)
  return true
}

interface QueueContext {
  db: Db
  settings: Pick<Settings, 'ffmpegPath'>
  jobs: { send(name: 'transcode', data: { source: string }): Promise<void> }
}

/** A newly stored video gets its renditions made by a job, where ffmpeg is installed. */
export async function queueTranscode(ctx: QueueContext, source: string): Promise<void> {
  if (await awaitsRenditions(ctx.db, ctx.settings, source)) await ctx.jobs.send('transcode', { source })
}

interface JobParts {
  db: Db
  media: MediaStore
  settings: Pick<Settings, 'ffmpegPath'>
}

/** Runs a program to its end; a failure carries the last of what it wrote to its error output. */
function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)))
    child.on('error', reject)
    child.on('close', (code, signal) => {
      if (code === 0) resolve(out)
      else reject(new Error(`${path.basename(file)} ${signal ?? `exited with ${code}`}: ${err.trim().split('\n').slice(-3).join(' / ') || 'no message'}`))
    })
  })
}

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(folder, prefix), { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(folder, path.posix.join(prefix, e.name)) : Promise.resolve([path.posix.join(prefix, e.name)]))),
  )
  return nested.flat()
}

/**
 * Makes the stored video's HLS renditions and puts them beside it in the store; the replies give the master
 * playlist from then on. The video is read from the store (a bucket's copied to a temporary file first). A failed
 * transcode leaves the original in use and its reason on the record; a video deleted meanwhile gets none.
 */
export async function transcodeVideo({ db, media, settings }: JobParts, source: string): Promise<{ playlist: string } | 'gone'> {
  if (!(await renditionWanted(db, source))) return 'gone'
  const ffmpeg = settings.ffmpegPath ?? 'ffmpeg'
  const work = await mkdtemp(path.join(tmpdir(), 'quenmark-hls-'))
  const folder = renditionFolder(source)
  try {
    let input = media instanceof LocalMediaStore ? media.resolve(source) : null
    if (!input) {
      const stream = (await media.open(source)) ?? fail('the video is not in the store')
      input = path.join(work, `source${path.extname(source)}`)
      await pipeline(stream, createWriteStream(input))
    }
    const audio = await run(probeOf(ffmpeg), ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=index', '-of', 'csv=p=0', input])
    const out = path.join(work, 'hls')
    await run(ffmpeg, hlsArguments(input, out, audio.trim() !== ''))
    // The playlists last, the master at the very end: a player never finds a playlist whose segments are missing.
    const files = (await filesUnder(out)).sort((a, b) => rank(a) - rank(b))
    for (const file of files) await media.saveAt(`${folder}/${file}`, createReadStream(path.join(out, file)))
    const playlist = `${folder}/${MASTER_PLAYLIST}`
    if (!(await renditionReady(db, source, playlist))) {
      await media.removeFolder(folder)
      return 'gone'
    }
    return { playlist }
  } catch (error) {
    await renditionFailed(db, source, error instanceof Error ? error.message : String(error))
    throw error
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

const rank = (file: string) => (file === MASTER_PLAYLIST ? 2 : file.endsWith('.m3u8') ? 1 : 0)

function fail(message: string): never {
  throw new Error(message)
}

/** Removes stored files no record uses any more, each with its renditions (its record first: no reply gives them). */
export async function removeMedia({ db, media }: Pick<JobParts, 'db' | 'media'>, paths: string[]): Promise<number> {
  let removed = 0
  for (const source of paths) {
    if (!source.startsWith(UPLOAD_PREFIX)) continue
    await forgetRendition(db, source)
    await media.remove(source)
    await media.removeFolder(renditionFolder(source))
    removed++
  }
  return removed
}
