import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { expectTop, openApp, squareFont, topLayer } from './fixtures.ts'

const FIRST_FLOOR = 'b233b93b2679448dbbe6907f941e7c85'

/** Every picture in the locator has loaded with pixels of its own. */
async function expectLoaded(page: Page, selector: string, atLeast: number) {
  const images = topLayer(page).locator(selector)
  await expect.poll(() => images.count()).toBeGreaterThanOrEqual(atLeast)
  await expect
    .poll(() => images.evaluateAll((els) => (els as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src)))
    .toEqual([])
}

/** Scans a QR code holding `text`: the real scanner opens, and the code is chosen as a picture from the album. */
async function scanQr(page: Page, text: string) {
  const png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 })
  await topLayer(page).locator('.title-bar__button[data-index="0"]').click()
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible()
  await page.locator('.scanner__file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
  await expect(page.locator('.scanner')).toHaveCount(0)
}

test.beforeEach(async ({ page }) => {
  // Records what the app writes to storage, whether or not the course tab reads it back at once.
  await page.addInitScript(() => {
    const writes: [string, string][] = []
    ;(window as unknown as { storageWrites: typeof writes }).storageWrites = writes
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      writes.push([key, value])
      return setItem.call(this, key, value)
    }
  })
})

test('the home tab shows the carousel, the entries and three floors with the demo pictures', async ({ page }, testInfo) => {
  await openApp(page)
  await expectTop(page, 'pages/index/index')
  const home = topLayer(page)
  await expect(home.locator('.carousel__counter')).toHaveText(/^\s*1\s*\/\s*3\s*$/)
  await expectLoaded(page, '.carousel__img', 3)
  await expect(home.locator('.entry__label')).toHaveText(['培训报名', '线上课程', '练习测试', '在线直播', '培训直通车', '通知公告', '政策法规', '问题解答'])
  await expect(home.getByText('分类课程精选')).toBeVisible()
  await expectLoaded(page, '.floor__banner', 3)
  await expectLoaded(page, '.floor--first .tile__img', 3)
  await expect(home.locator('.floor--first .tile__price').first()).toHaveText(/^￥\d/)
  await expectLoaded(page, '.floor--second .tile__icon', 2)
  await expectLoaded(page, '.floor--third .tile__icon', 2)
  await expect(home.locator('.floor--first .tile--more')).toContainText('查看全部')
  // The entry glyphs come from the icon font, not from a fallback.
  const fontReady = await page.evaluate(async () => (await document.fonts.ready, document.fonts.check('22px aliconfont', '\ue643')))
  expect(fontReady).toBe(true)
  await page.screenshot({ path: process.env.HOME_SCREENSHOT ?? testInfo.outputPath('home.png') })

  // Category names are shown whole, and no entry label runs up to the screen's edge (in a font of known widths).
  await squareFont(page, '.tile__text, .entry__label')
  const cut = await home.locator('.tile__text').evaluateAll((els) => els.filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))
  expect(cut).toEqual([])
  const edges = await home.locator('.entry__label').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.left, window.innerWidth - r.right]))
  expect(Math.min(...edges.flat())).toBeGreaterThanOrEqual(12)

  // A swipe moves the counter on.
  const box = (await home.locator('.carousel').boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  await expect(home.locator('.carousel__counter')).toHaveText(/^\s*2\s*\/\s*3\s*$/)
})

test('培训直通车 hands its category to the course tab', async ({ page }) => {
  await openApp(page)
  await topLayer(page).getByText('培训直通车').click()
  await expectTop(page, 'pages/course/list')
  const writes = await page.evaluate(() => (window as unknown as { storageWrites: [string, string][] }).storageWrites)
  expect(writes).toContainEqual(['qm:indexctid', JSON.stringify(FIRST_FLOOR)])
})

test('a scanned QR code is decoded and routed', async ({ page }) => {
  const fetched: string[] = []
  page.on('request', (request) => void fetched.push(new URL(request.url()).pathname))
  await openApp(page)
  const origin = new URL(page.url()).origin

  // An in-app page address opens that page with its query.
  await scanQr(page, `${origin}/index.html#/pages/course/view?id=3`)
  await expectTop(page, 'pages/course/view')
  expect(page.url()).toContain('#/pages/course/view?id=3')

  // Another web address opens the web page viewer on that very address.
  await openApp(page)
  const address = 'https://www.example.com/news?a=1&b=2'
  await scanQr(page, address)
  await expectTop(page, 'pages/web/web')
  await expect(topLayer(page).locator('iframe')).toHaveAttribute('src', address)

  // Plain text is only shown.
  await openApp(page)
  await scanQr(page, 'QM-2026-0001')
  await expect(page.getByText('已扫描一下内容')).toBeVisible()
  await expect(page.getByText('QM-2026-0001')).toBeVisible()
  await expectTop(page, 'pages/index/index')

  // One decoder in a browser: the phone shells' barcode plugin (a decoder of its own) was never fetched.
  const built = JSON.parse(readFileSync(new URL('../app/dist/.vite/manifest.json', import.meta.url), 'utf8')) as Record<string, { file: string }>
  const plugin = Object.entries(built).filter(([source]) => source.includes('node_modules/@capacitor/barcode-scanner/')).map(([, chunk]) => `/${chunk.file}`)
  expect(plugin.length).toBeGreaterThan(0)
  expect(fetched.filter((p) => plugin.includes(p))).toEqual([])
})

test('cancelling the scanner leaves the home tab as it was; the frames it read said nothing on the console', async ({ page }) => {
  await openApp(page)
  const said: string[] = []
  page.on('console', (message) => said.push(`${message.type()}: ${message.text()}`))
  await topLayer(page).locator('.title-bar__button[data-index="0"]').click()
  // The fake camera is running behind the viewfinder, and a few seconds of its frames have been read.
  await expect.poll(() => page.locator('.scanner__video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
  await expect.poll(() => page.locator('.scanner__video').evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(4)
  // (The offline worker's registration, refused in these roads, is the one message the app may give meanwhile.)
  expect(said.filter((line) => !line.includes('Service Worker registration'))).toEqual([])
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.scanner')).toHaveCount(0)
  await expectTop(page, 'pages/index/index')
})
