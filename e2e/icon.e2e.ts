import { expect, test } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

test('the icon gallery draws all 72 glyphs of the icon font, none blank', async ({ page }) => {
  await openApp(page, '#/pages/icon/icon')
  await expectTop(page, 'pages/icon/icon')
  const cells = topLayer(page).locator('.yticon')
  await expect(cells).toHaveCount(72)
  await page.evaluate(() => document.fonts.ready)
  // Each glyph drawn with the icon font must leave ink, and differ from what a missing font would draw.
  const result = await cells.evaluateAll((elements) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 40
    const ctx = canvas.getContext('2d')!
    const draw = (text: string, family: string) => {
      ctx.clearRect(0, 0, 40, 40)
      ctx.font = `28px ${family}`
      ctx.fillText(text, 4, 32)
      return Array.from(ctx.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3))
    }
    return elements.map((el) => {
      const text = getComputedStyle(el, '::before').content.replace(/^"|"$/g, '')
      const ink = draw(text, 'yticon')
      const fallback = draw(text, 'sans-serif')
      return { name: el.className, inked: ink.some((a) => a > 0), own: ink.some((a, i) => a !== fallback[i]) }
    })
  })
  expect(result.filter((r) => !r.inked || !r.own)).toEqual([])
  await expect(topLayer(page).getByText('icon-zuojiantou-up')).toBeVisible()
})
