import { expect, type Page } from '@playwright/test'
import opentype from 'opentype.js'

/** Opens the app at a hash route and waits for its page to be on top. */
export async function openApp(page: Page, hash = '') {
  // A change of hash alone would not start the app again.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`./index.html${hash}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The page layer on top of the stack. */
export const topLayer = (page: Page) => page.locator('.page-layer.is-top')

/**
 * Waits until the top page has finished coming in: a layer slides in when it comes on top, and nothing
 * measured on it means anything before it stands still. A cancelled slide (the page went under again) counts as over.
 */
export async function settled(page: Page) {
  await topLayer(page).evaluate((layer) => Promise.allSettled(layer.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/** The top page is `route`, and it has come to rest. */
export async function expectTop(page: Page, route: string) {
  await expect(topLayer(page)).toHaveAttribute('data-route', route)
  await settled(page)
}

/**
 * Draws the text of `selector` in a font made here, every character one em wide, so that what a layout
 * check measures is the page's own box model, not the widths of whichever fonts the machine has.
 */
export async function squareFont(page: Page, selector: string) {
  const texts = await page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent ?? ''))
  const chars = [...new Set([...texts.join('')])].filter((ch) => ch.trim() !== '')
  const glyphs = [new opentype.Glyph({ name: '.notdef', advanceWidth: 1000, path: new opentype.Path() })]
  for (const ch of chars) {
    const box = new opentype.Path()
    box.moveTo(60, -80)
    box.lineTo(940, -80)
    box.lineTo(940, 760)
    box.lineTo(60, 760)
    box.close()
    const code = ch.codePointAt(0)!
    glyphs.push(new opentype.Glyph({ name: `u${code.toString(16)}`, unicode: code, advanceWidth: 1000, path: box }))
  }
  const font = new opentype.Font({ familyName: 'E2E Square', styleName: 'Regular', unitsPerEm: 1000, ascender: 880, descender: -120, glyphs })
  const bytes = [...new Uint8Array(font.toArrayBuffer())]
  await page.evaluate(
    async ({ bytes, selector }) => {
      const face = new FontFace('e2e-square', new Uint8Array(bytes))
      document.fonts.add(await face.load())
      const style = document.createElement('style')
      style.textContent = `${selector} { font-family: 'e2e-square' !important; }`
      document.head.append(style)
    },
    { bytes, selector },
  )
}
