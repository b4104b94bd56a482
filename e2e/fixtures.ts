import { expect, type Page } from '@playwright/test'

/** Opens the app at a hash route and waits for its page to be on top. */
export async function openApp(page: Page, hash = '') {
  // A change of hash alone would not start the app again.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`./index.html${hash}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The page layer on top of the stack. */
export const topLayer = (page: Page) => page.locator('.page-layer.is-top')

export async function expectTop(page: Page, route: string) {
  await expect(topLayer(page)).toHaveAttribute('data-route', route)
}
