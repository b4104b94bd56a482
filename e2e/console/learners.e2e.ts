import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import sharp from 'sharp'
import { countSignInOpenings, expectTop, openApp, topLayer } from '../fixtures.ts'
import { signInAsAdministrator } from './staff.ts'

// A learner registered for this road alone, signed in on a phone; the administrator finds, locks and unlocks them,
// then downloads a department's registration QR code.
const PHONE = '16688885301'
const PASSWORD = 'lock-road-1'
const NAME = '锁定路测'

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function register(request: APIRequestContext) {
  const sent = (await (await request.get('./ws/ws!ajaxCode.action', { params: { username: PHONE, type: '0' } })).json()) as Envelope
  expect(sent.status, sent.message).toBe('success')
  const outbox = (await (await request.get(`./demo/outbox?phone=${PHONE}`)).json()) as Envelope<{ code: string }[]>
  const made = (await (
    await request.post('./ws/ws!ajaxreguser.action', { data: { username: PHONE, code: outbox.data[0].code, name: NAME, password: PASSWORD } })
  ).json()) as Envelope
  expect(made.status, made.message).toBe('success')
}

async function signInOnPhone(phone: Page) {
  await openApp(phone, '#/pages/public/login')
  await signInHere(phone)
}

/** Signs in on the sign-in page the phone shows. */
async function signInHere(phone: Page) {
  const login = topLayer(phone)
  await login.locator('input[name="username"]').fill(PHONE)
  await login.locator('input[name="password"]').fill(PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

async function decodeQr(png: Buffer): Promise<string> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const pixels = new Int32Array(info.width * info.height)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (data[i * 4] << 16) | (data[i * 4 + 1] << 8) | data[i * 4 + 2]
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, info.width, info.height)))).getText()
}

test('the administrator locks a learner, whose phone is sent to sign in and refused; unlocked, they sign in on that page; a department QR code', async ({ page, browser, request, baseURL }) => {
  await register(request)
  const phoneContext = await browser.newContext({ baseURL, locale: 'zh-CN', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const phone = await phoneContext.newPage()
  await signInOnPhone(phone)
  await expectTop(phone, 'pages/user/user')
  await expect(topLayer(phone).locator('.user__name')).toHaveText(NAME)

  await signInAsAdministrator(page)
  await page.locator('.el-sub-menu', { hasText: '学员管理' }).locator('.el-sub-menu__title').click()
  await page.locator('.el-menu-item', { hasText: '学员' }).first().click()
  await page.getByLabel('姓名或手机号').fill(PHONE.slice(-6))
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__row', { hasText: NAME })
  await expect(row).toContainText(`166****${PHONE.slice(-4)}`)
  await expect(row).not.toContainText(PHONE)
  await row.getByRole('link', { name: '详情' }).click()
  await expect(page.locator('.el-descriptions')).toContainText(PHONE)

  await page.getByRole('button', { name: '锁定' }).click()
  await page.getByRole('dialog', { name: '锁定账号' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('learner-state')).toHaveText('已锁定')

  // The phone's next call finds its session gone: "请登录", and the sign-in page stays (the app keeps its stored
  // record, but it is the one the service refused). While the learner is locked, the password is refused there.
  const signInOpenings = await countSignInOpenings(phone)
  await topLayer(phone).locator('.title-bar__button[data-index="0"]').click()
  await expectTop(phone, 'pages/user/set')
  await topLayer(phone).locator('.van-cell').filter({ hasText: '个人资料' }).click()
  await expect(phone.locator('.van-toast').filter({ hasText: '请登录' })).toBeVisible()
  await expectTop(phone, 'pages/public/login')
  await signInHere(phone)
  await expect(phone.locator('.van-toast').filter({ hasText: '该账号已被锁定，请联系管理员' })).toBeVisible()
  await expectTop(phone, 'pages/public/login')
  expect(await signInOpenings()).toBe(1)

  // Home and to the user tab: the refused session is offered what a guest is. The settings button leads to sign-in
  // (back from there to the tab), and so does the card's "立即登录".
  await topLayer(phone).locator('.al-shouye').click()
  await phone.locator('.tab-bar__item', { hasText: '我的' }).click()
  await expectTop(phone, 'pages/user/user')
  await expect(topLayer(phone).locator('.user__name')).toHaveText('游客')
  await topLayer(phone).locator('.title-bar__button[data-index="0"]').click()
  await expectTop(phone, 'pages/public/login')
  await topLayer(phone).locator('.icon-zuojiantou-up').click()
  await expectTop(phone, 'pages/user/user')
  await topLayer(phone).getByRole('button', { name: '立即登录' }).click()
  await expectTop(phone, 'pages/public/login')

  // Unlocked, the sign-in page signs them in, back to the settings they asked for; the profile opens from there.
  await page.getByRole('button', { name: '解锁' }).click()
  await expect(page.getByTestId('learner-state')).toHaveText('正常')
  await signInHere(phone)
  await expectTop(phone, 'pages/user/set')
  await topLayer(phone).locator('.van-cell').filter({ hasText: '个人资料' }).click()
  await expectTop(phone, 'pages/user/edit')
  await expect(topLayer(phone).locator('input[name="name"]')).toHaveValue(new RegExp(`^${NAME}`))
  expect(await signInOpenings()).toBe(3)
  await phoneContext.close()

  // A department's registration QR code, downloaded as a PNG that holds the address shown beside it.
  await page.locator('.el-menu-item', { hasText: '部门' }).click()
  await page.locator('.el-tree-node__content', { hasText: '安全环保部' }).first().locator('.node > span').first().click()
  const address = page.getByTestId('registration-address')
  await expect(address).toHaveValue(/\/index\.html#\/pages\/public\/retrieve\?torgid=\d+&orgid=\d+$/)
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载二维码' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('注册二维码-安全环保部.png')
  const png = readFileSync((await file.path())!)
  expect(await decodeQr(png)).toBe(await address.inputValue())
})
