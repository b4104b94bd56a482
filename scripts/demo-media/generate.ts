// Generates the demo pictures, each lesson subject's video clip, HLS stream and web lesson under service/media/demo.
// Run from the repository root: npx tsx scripts/demo-media/generate.ts
// Needs ffmpeg and a CJK font (fonts-wqy-microhei or fonts-noto-cjk) at generation time only:
// the text is drawn into the PNG files, so nothing depends on fonts where the files are shown.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { clipSeconds, lessonSubjects, pictures, type Picture } from '../../service/src/seed/content/media.ts'
import { webLessons } from '../../service/src/seed/content/web-lessons.ts'
import { webLesson } from './web-lesson.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'service', 'media', 'demo')

function findCjkFont(): string {
  const candidates = [
    process.env.CJK_FONT ?? '',
    '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  ]
  const found = candidates.find((f) => f && existsSync(f))
  if (!found) {
    throw new Error('No CJK font found: apt-get install fonts-wqy-microhei (or set CJK_FONT to a .ttf/.ttc file)')
  }
  return found
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A flat card: gradient background, two soft circles, the caption and a small line under it. */
function cardSvg(p: Picture): string {
  const { w, h, colour, caption, note = '', shape = 'card' } = p
  const size = p.fontSize ?? Math.round(Math.min(w / (Math.max(caption.length, 2) + 1.5), h / 3.2))
  const noteSize = Math.max(10, Math.round(size * 0.42))
  const cy = note ? h / 2 - noteSize * 0.3 : h / 2 + size * 0.35
  const radius = shape === 'round' ? Math.min(w, h) / 2 : Math.round(Math.min(w, h) * 0.06)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${colour[0]}"/><stop offset="1" stop-color="${colour[1]}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" rx="${radius}" fill="url(#g)"/>
  <circle cx="${w * 0.86}" cy="${h * 0.18}" r="${Math.min(w, h) * 0.32}" fill="#ffffff" fill-opacity="0.10"/>
  <circle cx="${w * 0.1}" cy="${h * 0.95}" r="${Math.min(w, h) * 0.26}" fill="#ffffff" fill-opacity="0.08"/>
  ${p.frame ? `<rect x="${w * 0.05}" y="${h * 0.07}" width="${w * 0.9}" height="${h * 0.86}" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3"/>` : ''}
  <text x="${w / 2}" y="${cy}" font-family="CJK" font-size="${size}" fill="#ffffff" text-anchor="middle">${escapeXml(caption)}</text>
  ${note ? `<text x="${w / 2}" y="${cy + noteSize * 2}" font-family="CJK" font-size="${noteSize}" fill="#ffffff" fill-opacity="0.85" text-anchor="middle">${escapeXml(note)}</text>` : ''}
</svg>`
}

function renderPictures(font: string): void {
  for (const p of pictures) {
    const svg = cardSvg(p).replaceAll('font-family="CJK"', 'font-family="CJK Demo"')
    const png = new Resvg(svg, {
      font: { fontFiles: [font], loadSystemFonts: false, defaultFontFamily: 'CJK Demo' },
    }).render().asPng()
    const file = join(out, p.path)
    mkdirSync(dirname(file), { recursive: true })
    const tmp = `${file}.full.png`
    writeFileSync(tmp, png)
    // Flat cards need few colours: a 32-colour palette keeps each picture at a few kilobytes.
    if (file.endsWith('.jpg')) ffmpeg(['-i', tmp, '-q:v', '6', file])
    else ffmpeg(['-i', tmp, '-vf', 'split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse=dither=none', file])
    rmSync(tmp)
  }
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
}

/**
 * A low-resolution card in the subject's colour, naming the subject, with a seconds counter and a short beep
 * every five seconds: small enough to commit, long enough to study. The subject is drawn in, so a chapter
 * that plays the clip of another subject shows it.
 */
function clipArgs(font: string, subject: (typeof lessonSubjects)[number], line: string): string[] {
  const size = Math.min(22, Math.floor(236 / subject.name.length))
  const text = (t: string, fontsize: number, x: string, y: string, alpha = 1) =>
    `drawtext=fontfile=${font}:text='${t}':fontcolor=white@${alpha}:fontsize=${fontsize}:x=${x}:y=${y}`
  const filters = [
    text(subject.name, size, '(w-text_w)/2', 'h/2-30'),
    text(line, 13, '(w-text_w)/2', 'h/2+4', 0.85),
    text('%{eif\\:t\\:d} 秒', 11, 'w-text_w-8', 'h-18', 0.7),
  ]
  return [
    '-f', 'lavfi', '-i', `color=c=0x${subject.colour.slice(1)}:size=256x144:rate=10`,
    '-f', 'lavfi', '-i', `sine=frequency=${subject.tone}:sample_rate=8000`,
    '-t', String(clipSeconds), '-vf', filters.join(','), '-af', "volume='if(lt(mod(t,5),0.3),1,0)':eval=frame",
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '40', '-pix_fmt', 'yuv420p', '-g', '60',
    '-c:a', 'aac', '-b:a', '8k', '-ac', '1',
  ]
}

/** Per subject a video file and an HLS stream (fragmented MP4 segments: a fraction of MPEG-TS's overhead). */
function renderVideos(font: string): void {
  mkdirSync(join(out, 'video'), { recursive: true })
  for (const subject of lessonSubjects) {
    ffmpeg([...clipArgs(font, subject, '视频讲解'), '-movflags', '+faststart', join(out, 'video', `${subject.key}.mp4`)])
    const hls = join(out, 'hls', subject.key)
    mkdirSync(hls, { recursive: true })
    ffmpeg([
      ...clipArgs(font, subject, '实操演示'),
      '-f', 'hls', '-hls_time', '6', '-hls_playlist_type', 'vod', '-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4',
      '-hls_segment_filename', join(hls, 'segment%02d.m4s'), join(hls, 'index.m3u8'),
    ])
  }
}

function totalSize(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => {
    const file = join(dir, name)
    const st = statSync(file)
    return sum + (st.isDirectory() ? totalSize(file) : st.size)
  }, 0)
}

const font = findCjkFont()
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
renderPictures(font)
renderVideos(font)
mkdirSync(join(out, 'page'), { recursive: true })
for (const [key, lesson] of Object.entries(webLessons)) writeFileSync(join(out, 'page', `${key}.html`), webLesson(lesson))
console.log(`service/media/demo: ${pictures.length} pictures, ${(totalSize(out) / 1024).toFixed(0)} KB in all`)
