import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { expectTop, openApp, topLayer } from './fixtures.ts'

// A number no demo account has; the demo outbox keeps the code sent to it.
const PHONE = '16688880001'
const PASSWORD = 'road-pass-1'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function codeFromOutbox(page: Page, phone: string): Promise<string> {
  const outbox = await (await page.request.get(`/demo/outbox?phone=${phone}`)).json()
  const code = outbox.data[0].code as string
  expect(code).toMatch(/^\d{6}$/)
  return code
}

async function openSettings(page: Page) {
  await openApp(page, '#/pages/user/user')
  await topLayer(page).locator('.title-bar__button[data-index="0"]').click()
  await expectTop(page, 'pages/user/set')
}

test('registers openly with a code, signs out and in with the new password, and keeps a new portrait and region', async ({ page }) => {
  await openApp(page, '#/pages/public/login')
  await topLayer(page).getByText('马上注册').click()
  await expectTop(page, 'pages/public/reg')

  const reg = topLayer(page)
  await expect(reg.locator('.register__heading')).toHaveText('register')
  await reg.locator('input[name="username"]').fill(PHONE)
  await reg.getByRole('button', { name: '发送验证码' }).click()
  await expect(reg.locator('.register__code')).toHaveText(/^发送成功\(\d+\)$/)
  await reg.locator('input[name="code"]').fill(await codeFromOutbox(page, PHONE))
  await reg.locator('input[name="name"]').fill('路测学员')
  await reg.locator('input[name="password"]').fill(PASSWORD)
  await reg.locator('input[name="qrpassword"]').fill(`${PASSWORD}x`)
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '两次密码输入不一致')).toBeVisible()
  await reg.locator('input[name="qrpassword"]').fill(PASSWORD)
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册并成功登录')).toBeVisible()
  await expectTop(page, 'pages/user/user')
  await expect(topLayer(page).locator('.user__name')).toHaveText('路测学员')

  // Sign out from the settings, and back in with the password just chosen.
  await openSettings(page)
  await topLayer(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expectTop(page, 'pages/user/user')
  await expect(topLayer(page).locator('.user__name')).toHaveText('游客')
  await topLayer(page).locator('.vip-card__signin').click()
  await expectTop(page, 'pages/public/login')
  const login = topLayer(page)
  await login.locator('input[name="username"]').fill(PHONE)
  await login.locator('input[name="password"]').fill(PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectTop(page, 'pages/user/user')
  await expect(topLayer(page).locator('.user__name')).toHaveText('路测学员')

  // The profile: a portrait chosen on the device and another region.
  await openSettings(page)
  await topLayer(page).locator('.van-cell').filter({ hasText: '个人资料' }).click()
  await expectTop(page, 'pages/user/edit')
  const edit = topLayer(page)
  await expect(edit.locator('input[name="tel"]')).toHaveValue(PHONE)
  await expect(edit.locator('.edit__portrait')).toHaveAttribute('src', /missing-face/)

  const photo = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#2b7fd4' } }).png().toBuffer()
  const chooser = page.waitForEvent('filechooser')
  await edit.locator('.edit__portrait-row').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
  await expect(edit.locator('.edit__portrait')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)

  await edit.locator('input[name="region"]').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  // An option is chosen by a tap on it; one scrolled out of the column's window is tapped where it is.
  await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').filter({ hasText: '广东省' }).dispatchEvent('click')
  await expect(picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first()).toHaveText('广州市')
  await picker.locator('.van-picker__confirm').click()
  await expect(edit.locator('input[name="region"]')).toHaveValue('广东省 广州市 荔湾区')
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '个人资料修改成功')).toBeVisible()
  await expectTop(page, 'pages/user/set')

  // After a relaunch both come back from the service.
  await openApp(page, '#/pages/user/edit')
  const again = topLayer(page)
  await expect(again.locator('input[name="region"]')).toHaveValue('广东省 广州市 荔湾区')
  const portrait = again.locator('.edit__portrait')
  await expect(portrait).toHaveAttribute('src', /\/media\/upload\/\d{4}\/\d{2}\/[\w-]+\.jpg$/)
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // Made smaller on the device before it was sent.
  expect(await portrait.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight))).toBe(1280)

  await openApp(page, '#/pages/user/user')
  await expect(topLayer(page).locator('.user__portrait')).toHaveAttribute('src', /\/media\/upload\/.+\.jpg$/)
})

test('department registration says "正在加载" while the departments load', async ({ page }) => {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // The start's version check, whose end takes the one indicator down, is held with them.
  await page.route((url) => /\/ws!(ajaxorgan|gx)\.action$/.test(url.pathname), async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, '#/pages/public/retrieve?torgid=1')
  await expectTop(page, 'pages/public/retrieve')
  await expect(page.locator('.loading-overlay__text')).toHaveText('正在加载')
  release()
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  await expect(topLayer(page).locator('.register__title')).not.toBeEmpty()
})

test('a long name stays on one line above the membership card', async ({ page, request }) => {
  const login = await (await request.get('./ws/ws!ajaxpasslogin.action', { params: { username: 'demo', password: 'demo1234' } })).json()
  await page.addInitScript((id) => window.localStorage.setItem('qm:userinfo', JSON.stringify({ id })), login.data.id as string)
  const name = '国家电网华东分部超高压输变电运行维护检修中心第一工区带电作业班组安全员兼技术负责人甲乙丙丁戊己庚辛壬'
  expect(name).toHaveLength(50)
  await page.route((url) => url.pathname.endsWith('/ws!ajaxuser.action'), async (route) => {
    const reply = await (await route.fetch()).json()
    reply.data.userinfo.name = name
    await route.fulfill({ json: reply })
  })
  await openApp(page, '#/pages/user/user')
  await expectTop(page, 'pages/user/user')
  const shown = topLayer(page).locator('.user__name')
  await expect(shown).toHaveText(name)
  const box = (await shown.boundingBox())!
  const card = (await topLayer(page).locator('.vip-card').boundingBox())!
  const lineHeight = await shown.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5)
  expect(box.height).toBeLessThanOrEqual(lineHeight + 1)
  expect(box.y + box.height).toBeLessThanOrEqual(card.y)
  expect(box.x + box.width).toBeLessThanOrEqual(390)
})

test('a file that is no picture is refused as the portrait as soon as it is chosen', async ({ page, request }) => {
  const login = await (await request.get('./ws/ws!ajaxpasslogin.action', { params: { username: 'demo', password: 'demo1234' } })).json()
  await page.addInitScript((id) => window.localStorage.setItem('qm:userinfo', JSON.stringify({ id })), login.data.id as string)
  await openApp(page, '#/pages/user/edit')
  await expectTop(page, 'pages/user/edit')
  const portrait = topLayer(page).locator('.edit__portrait')
  // The profile has arrived: what the portrait shows now is the stored one.
  await expect(topLayer(page).locator('input[name="tel"]')).not.toHaveValue('')
  const before = await portrait.getAttribute('src')
  const chooser = page.waitForEvent('filechooser')
  await topLayer(page).locator('.edit__portrait-row').click()
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from('这不是一张图片') })
  await expect(toast(page, '头像只能是JPG或PNG图片')).toBeVisible()
  await expect(portrait).toHaveAttribute('src', before!)
})
