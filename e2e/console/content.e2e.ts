import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { openApp, topLayer } from '../fixtures.ts'
import { signInAsAdministrator } from './staff.ts'


const menu = (page: Page, group: string, item: string) =>
  page.locator('.el-sub-menu', { hasText: group }).locator('.el-sub-menu__title').click().then(() => page.locator('.el-menu-item', { hasText: item }).click())

/** Pastes into the editor what a clipboard would carry: a picture file, or HTML. */
async function paste(page: Page, what: { png?: number[]; html?: string }) {
  await page.getByTestId('rich-text').evaluate((editor, { png, html }) => {
    const data = new DataTransfer()
    if (png) data.items.add(new File([new Uint8Array(png)], 'pasted.png', { type: 'image/png' }))
    if (html) data.setData('text/html', html)
    editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, what)
}

// A title of this run's own, so that the road can run again on the same data.
const NOTICE = `锅炉年检安排${Date.now() % 100000}`

test('a notice written in the editor, bold and with a pasted picture, shows on the phone as written and without scripts', async ({ page }) => {
  await signInAsAdministrator(page)
  await menu(page, '首页与内容', '通知公告')
  await page.getByRole('button', { name: '发布公告' }).click()
  await expect(page.locator('.el-card__header')).toHaveText('发布公告')
  await page.getByLabel('标题').fill(NOTICE)
  await page.getByLabel('发布单位').fill('特种设备检验所')
  const editor = page.getByTestId('rich-text')
  await editor.click()
  await page.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('五月起停炉检验')
  await page.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.press('Enter')
  await paste(page, { html: '<p>请提前准备<script>window.pwned = 1</script></p><img src="x" onerror="window.pwned = 1">' })
  const picture = await sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 200, g: 60, b: 40 } } }).png().toBuffer()
  await paste(page, { png: [...picture] })
  await expect(editor.locator('img[src^="/media/upload/"]')).toBeVisible()
  await expect(page.getByTestId('phone-preview').locator('strong')).toHaveText('五月起停炉检验')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/notices\/\d+$/)
  const id = /notices\/(\d+)$/.exec(page.url())![1]
  // Saved again, the page is the notice's own now: the same notice changes, no second one is added.
  await expect(page.locator('.el-card__header')).toHaveText('编辑公告')
  await page.getByLabel('标题').fill(`${NOTICE}（修订）`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success').last()).toContainText('已保存')
  await menu(page, '首页与内容', '通知公告')
  await expect(page.locator('.el-table__row', { hasText: NOTICE })).toHaveCount(1)
  await expect(page.locator('.el-table__row', { hasText: NOTICE })).toContainText('（修订）')

  await openApp(page, `#/pages/notice/view?id=${id}`)
  const body = topLayer(page).locator('.my-rich-text')
  await expect(body.locator('strong')).toHaveText('五月起停炉检验')
  await expect(body).toContainText('请提前准备')
  await expect(body.locator('img[src*="/media/upload/"]')).toHaveJSProperty('complete', true)
  expect(await body.locator('img[src*="/media/upload/"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120)
  await expect(body.locator('script, [onerror]')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined()
})

test('a carousel picture moved up to first shows first on the phone\'s home', async ({ page }) => {
  await signInAsAdministrator(page)
  await menu(page, '首页与内容', '首页轮播图')
  const rows = page.locator('.el-table__body tr')
  await expect(rows.nth(1)).toBeVisible()
  const second = await rows.nth(1).locator('img').getAttribute('src')
  await rows.nth(1).getByRole('button', { name: '上移' }).click()
  await expect(rows.first().locator('img')).toHaveAttribute('src', second!)

  await openApp(page, '#/pages/index/index')
  await expect(topLayer(page).locator('.carousel__img[fetchpriority="high"]')).toHaveAttribute('src', new RegExp(`${second!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
})

test('an article is written beside its phone preview and listed; an organisation opens with its courses and saves', async ({ page }) => {
  await signInAsAdministrator(page)
  await menu(page, '首页与内容', '文章')
  await page.getByRole('button', { name: '发布文章' }).click()
  await expect(page.locator('.el-card__header')).toHaveText('发布文章')
  const title = `起重作业安全要点${Date.now() % 100000}`
  await page.getByLabel('标题').fill(title)
  await page.getByLabel('作者').fill('王工')
  await expect(page.getByTestId('phone-preview')).toContainText(title)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.el-table__row', { hasText: title })).toBeVisible()

  await menu(page, '首页与内容', '机构')
  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
  await expect(page.locator('.el-card__header')).toHaveText('编辑机构')
  await expect(page.locator('.el-form-item', { hasText: '机构课程' })).toBeVisible()
  await page.getByLabel('联系人').fill('李老师')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toBeVisible()
})
