import { expect, test } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

// The first demo account (service settings); its phone receives codes in the demo outbox.
const DEMO_PHONE = '13800000000'

test('a guest meets "请登录", signs in by SMS code and comes back to the page; sign-out leaves a guest', async ({ page, request }) => {
  // The page's clock is ours, so that the code's countdown is read second by second, whatever the machine's speed.
  await page.clock.install()
  // The study player needs a signed-in user: the service answers "请登录".
  await openApp(page, '#/pages/course/playview?id=1&cid=1')
  await expect(page.locator('.van-toast').filter({ hasText: '请登录' })).toBeVisible()
  await expectTop(page, 'pages/public/login')
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)

  const login = topLayer(page)
  await expect(login.locator('.login__heading')).toHaveText('LOGIN')
  await login.getByRole('button', { name: '短信登录' }).click()
  // One digit too many is refused as typed, not cut down to the demo number.
  await login.locator('input[name="tel"]').fill(`${DEMO_PHONE}1`)
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '手机号格式错误' })).toBeVisible()
  await expect(login.locator('.login__code')).toHaveText('发送验证码')
  await login.locator('input[name="tel"]').fill(DEMO_PHONE)
  await page.clock.pauseAt(new Date(Date.now() + 60_000))
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(login.locator('.login__code')).toHaveText('发送成功(60)')
  await page.clock.runFor(1000)
  await expect(login.locator('.login__code')).toHaveText('发送成功(59)')
  await page.clock.resume()

  const outbox = await (await request.get(`/demo/outbox?phone=${DEMO_PHONE}`)).json()
  const code = outbox.data[0].code as string
  expect(code).toMatch(/^\d{6}$/)
  await login.locator('input[name="code"]').fill(code)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible()

  await expectTop(page, 'pages/course/playview')
  await expect(page).toHaveURL(/#\/pages\/course\/playview\?id=1&cid=1$/)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qm:userinfo') ?? 'null'))
  expect(stored.id).toMatch(/^[\w-]{40,}$/)
  expect(await page.evaluate(() => localStorage.getItem('qm:lastpage'))).toBeNull()

  await openApp(page, '#/pages/user/user')
  const centre = topLayer(page)
  await expect(centre.locator('.user__name')).toHaveText('演示学员')
  await expect(centre.locator('.vip-card__signin')).toHaveCount(0)
  await centre.locator('.title-bar__button[data-index="0"]').click()
  await expectTop(page, 'pages/user/set')
  await topLayer(page).getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要退出登录么')
  await dialog.getByRole('button', { name: '确定' }).click()

  await expectTop(page, 'pages/user/user')
  await expect(topLayer(page).locator('.user__name')).toHaveText('游客')
  await expect(topLayer(page).locator('.vip-card__signin')).toHaveText('立即登录')
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qm:')))).toEqual([])
})

test('a guest reads the notices and opens the settings, whose profile row still asks to sign in', async ({ page }) => {
  await openApp(page, '#/pages/notice/notice')
  await expectTop(page, 'pages/notice/notice')
  await expect(topLayer(page).locator('.notice-item').first()).toBeVisible()

  await openApp(page, '#/pages/user/set')
  await expectTop(page, 'pages/user/set')
  const settings = topLayer(page)
  await settings.locator('.van-cell', { hasText: '检查更新' }).click()
  await expect(page.locator('.van-dialog__message')).toHaveText('当前版本已最新,无需升级')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await settings.locator('.van-cell', { hasText: '个人资料' }).click()
  await expectTop(page, 'pages/public/login')
})
