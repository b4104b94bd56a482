import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse, type Font } from 'opentype.js'
import { aliconfontCodePoints, aliconfontGlyphs, yticonGlyphs, type Glyph } from '@/core/glyphs'

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))

function loadFont(file: string): Font {
  const bytes = readFileSync(here(file))
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
}

const fonts = [
  { file: './yticon.ttf', family: 'yticon', glyphs: yticonGlyphs, classes: yticonGlyphs },
  { file: './aliconfont.ttf', family: 'aliconfont', glyphs: [...aliconfontGlyphs, ...aliconfontCodePoints], classes: aliconfontGlyphs },
]

/** The outline drawn for a code point, or undefined when the font maps it to nothing or to an empty glyph. */
function outline(font: Font, code: number): string | undefined {
  const index = font.charToGlyphIndex(String.fromCodePoint(code))
  if (!index) return undefined
  const glyph = font.glyphs.get(index)
  const box = glyph.getBoundingBox()
  if (!glyph.path.commands.length || box.x2 - box.x1 < 50 || box.y2 - box.y1 < 50) return undefined
  return glyph.path.toPathData(2)
}

describe.each(fonts)('$family font', ({ file, family, glyphs, classes }) => {
  const font = loadFont(file)

  it('draws a visible glyph at every code point the screens use', () => {
    const blank = glyphs.filter((g: Glyph) => outline(font, g.code) === undefined).map((g) => g.name)
    expect(blank).toEqual([])
  })

  it('declares each class in the stylesheet with its own code point', () => {
    const css = readFileSync(here('./fonts.css'), 'utf8')
    const declared = new Map(
      [...css.matchAll(new RegExp(`\\.${family}\\.([\\w-]+)::before \\{ content: "\\\\([0-9a-f]+)"; \\}`, 'g'))].map((m) => [m[1], parseInt(m[2], 16)]),
    )
    expect(Object.fromEntries(declared)).toEqual(Object.fromEntries(classes.map((g) => [g.name, g.code])))
    expect(css).toContain(`font-family: '${family}'`)
    expect(css).toMatch(new RegExp(`url\\('\\./${family}\\.ttf'\\)`))
  })
})

it('gives every yticon class a glyph of its own', () => {
  const font = loadFont('./yticon.ttf')
  const byOutline = new Map<string | undefined, string[]>()
  for (const g of yticonGlyphs) byOutline.set(outline(font, g.code), [...(byOutline.get(outline(font, g.code)) ?? []), g.name])
  const shared = [...byOutline.values()].filter((names) => names.length > 1)
  expect(shared).toEqual([])
})

describe('package images', () => {
  function pngSize(bytes: Buffer): { width: number; height: number } {
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }

  const tabs = ['index', 'xx', 'bm', 'wo'].flatMap((key) => [`tab_${key}.png`, `tab_sl_${key}.png`])

  it.each([...tabs, 'arc.png', 'more.png', 'missing-face.png', 'play.png', 'time.png'])('%s is a PNG', (name) => {
    const { width, height } = pngSize(readFileSync(here(`./images/${name}`)))
    expect(width).toBeGreaterThan(0)
    expect(height).toBeGreaterThan(0)
    if (name.startsWith('tab_')) expect({ width, height }).toEqual({ width: 81, height: 81 })
  })

  it.each(['user-bg.jpg', 'missing-face.jpg'])('%s is a JPEG', (name) => {
    const bytes = readFileSync(here(`./images/${name}`))
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })
})
