// Draws the package images (tab icons, user-centre header, placeholders) as SVG and encodes them small.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { tablerShapes } from './fonts.ts'

const grey = '#7A7E83'
const blue = '#007AFF'

interface Picture {
  file: string
  width: number
  height: number
  svg: () => Promise<string>
}

function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A Tabler icon in one colour, drawn into the `size` px square at (x, y). */
async function iconAt(icon: string, colour: string, x: number, y: number, size: number): Promise<string> {
  const scale = size / 24
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${colour}">${await tablerShapes(icon)}</g>`
}

const tabs = [
  { key: 'index', icon: 'home' },
  { key: 'xx', icon: 'book' },
  { key: 'bm', icon: 'clipboard-text' },
  { key: 'wo', icon: 'user' },
]

const tabPictures: Picture[] = tabs.flatMap(({ key, icon }) =>
  [
    { file: `tab_${key}.png`, colour: grey },
    { file: `tab_sl_${key}.png`, colour: blue },
  ].map(({ file, colour }) => ({
    file,
    width: 81,
    height: 81,
    svg: async () => svgDoc(81, 81, await iconAt(icon, colour, 4.5, 4.5, 72)),
  })),
)

// Soft blue wash with large faint rings and a dot grid, light enough for dark text on top.
async function userBackground(): Promise<string> {
  const w = 750
  const h = 520
  const rings = [
    [640, 60, 180],
    [90, 420, 150],
    [560, 470, 90],
  ]
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="28"/>`)
    .join('')
  return svgDoc(
    w,
    h,
    `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#4A9BFF"/><stop offset="0.55" stop-color="#8CC2FF"/><stop offset="1" stop-color="#D7E9FF"/>
      </linearGradient>
      <pattern id="dots" width="24" height="24" patternUnits="userSpaceOnUse"><circle cx="12" cy="12" r="1.6" fill="#ffffff" fill-opacity="0.22"/></pattern>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#dots)"/>${rings}`,
  )
}

// The cover's rounded top edge: white below a shallow curve, transparent above it.
async function arc(): Promise<string> {
  return svgDoc(750, 40, '<path d="M0 40 C 120 4, 630 4, 750 40 Z" fill="#ffffff"/>')
}

async function moreTile(): Promise<string> {
  const dots = [76, 100, 124].map((cx) => `<circle cx="${cx}" cy="65" r="7" fill="#A8ABB2"/>`).join('')
  return svgDoc(200, 130, `<rect width="200" height="130" rx="8" fill="#F2F3F5"/>${dots}`)
}

async function face(background: string): Promise<string> {
  return svgDoc(200, 200, `<rect width="200" height="200" fill="${background}"/>${await iconAt('user', '#C3C8D1', 10, 22, 180)}`)
}

async function playButton(): Promise<string> {
  return svgDoc(48, 48, `<circle cx="24" cy="24" r="23" fill="${blue}"/><path d="M19 14.5v19a1.5 1.5 0 0 0 2.3 1.3l15 -9.5a1.5 1.5 0 0 0 0 -2.6l-15 -9.5a1.5 1.5 0 0 0 -2.3 1.3z" fill="#ffffff"/>`)
}

async function clock(): Promise<string> {
  return svgDoc(32, 32, await iconAt('clock', '#909399', 0, 0, 32))
}

const pictures: Picture[] = [
  ...tabPictures,
  { file: 'user-bg.jpg', width: 750, height: 520, svg: userBackground },
  { file: 'arc.png', width: 750, height: 40, svg: arc },
  { file: 'more.png', width: 200, height: 130, svg: moreTile },
  { file: 'missing-face.jpg', width: 200, height: 200, svg: () => face('#E9ECF1') },
  { file: 'missing-face.png', width: 200, height: 200, svg: () => face('#E9ECF1') },
  { file: 'play.png', width: 48, height: 48, svg: playButton },
  { file: 'time.png', width: 32, height: 32, svg: clock },
]

export async function buildImages(outputDir: string): Promise<string[]> {
  await mkdir(outputDir, { recursive: true })
  const written: string[] = []
  for (const picture of pictures) {
    const rendered = new Resvg(await picture.svg(), { fitTo: { mode: 'width', value: picture.width } }).render()
    // asPng() gives straight alpha; resvg's raw pixels are premultiplied and would darken soft edges.
    const raw = sharp(rendered.asPng())
    const encoded = picture.file.endsWith('.jpg')
      ? raw.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
      : raw.png({ compressionLevel: 9, adaptiveFiltering: true })
    const target = join(outputDir, picture.file)
    await writeFile(target, await encoded.toBuffer())
    written.push(target)
  }
  return written
}
