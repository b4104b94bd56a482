import { expect, test } from '@playwright/test'
import { collectSignals, expectTop, openApp, signalled, topLayer } from './fixtures.ts'

test('starts on the home tab with the title bar and the tab bar', async ({ page }) => {
  await openApp(page)
  await expectTop(page, 'pages/index/index')
  await expect(topLayer(page).locator('.title-bar__title')).toHaveText('Tolvenar')
  const tabs = page.locator('.tab-bar__item')
  await expect(tabs).toHaveText(['首页', '课程', '报名', '我的'])
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.title-bar').first()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await expect(topLayer(page).locator('.title-bar__bg')).toHaveCSS('background-color', 'rgb(0, 122, 255)')
  // The tab images are the package's own and have loaded.
  const loaded = await page.locator('.tab-bar__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
  expect(loaded).toEqual([true, true, true, true])
})

test('switches tabs from the tab bar, the hash following the top page', async ({ page }) => {
  await openApp(page)
  await page.getByRole('tab', { name: '课程' }).click()
  await expectTop(page, 'pages/course/list')
  await expect(page).toHaveURL(/#\/pages\/course\/list$/)
  await page.getByRole('tab', { name: '我的' }).click()
  await expectTop(page, 'pages/user/user')
  await page.getByRole('tab', { name: '首页' }).click()
  await expectTop(page, 'pages/index/index')
})

test('a deep link opens its route above home; the back arrow and the browser back return', async ({ page }) => {
  await openApp(page, '#/pages/notice/view?id=3')
  await expectTop(page, 'pages/notice/view')
  await expect(page.locator('.tab-bar')).toHaveCount(0)
  await topLayer(page).getByRole('button', { name: '返回' }).click()
  await expectTop(page, 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  await openApp(page, '#/pages/article/view?id=5')
  await expectTop(page, 'pages/article/view')
  await expect(page).toHaveURL(/#\/pages\/article\/view\?id=5$/)
  await page.goBack()
  await expectTop(page, 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('offers the update when the service names another version, and not when equal', async ({ page }) => {
  let newest = '1.5.0'
  await page.route('**/ws/ws!gx.action*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', message: newest, data: null }) }),
  )
  await openApp(page)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('检测到最新版本1.5.0是否更新?')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  // Equal versions: once the app has compared them it has decided, and no dialog was asked for.
  newest = '1.4.1'
  await collectSignals(page)
  await openApp(page)
  await signalled(page, 'no-update')
  await expect(page.locator('.van-dialog')).toHaveCount(0)
})

test('a toast is drawn dark with white text, also after a dialog has loaded its styles', async ({ page }) => {
  // The update dialog arrives only after the first toast, so the dialog's styles load after the toast's.
  let release!: () => void
  const toastShown = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/ws/ws!gx.action*', async (route) => {
    await toastShown
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', message: '9.9.9', data: null }) })
  })
  await openApp(page, '#/pages/public/login')
  const toast = page.locator('.van-toast')
  await topLayer(page).locator('.login__submit').click()
  await expect(toast).toBeVisible()
  release()
  const dialog = page.locator('.van-dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(toast).toBeHidden()
  await topLayer(page).locator('.login__submit').click()
  await expect(toast).toBeVisible()
  await expect(toast).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)')
})

test('with the service out of reach, a tap that calls it tells the user so, with nothing loaded late', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await openApp(page, '#/pages/public/login')
  await expectTop(page, 'pages/public/login')
  const login = topLayer(page)
  await login.locator('input[name="username"]').fill('demo')
  await login.locator('input[name="password"]').fill('demo1234')

  // The service stops: every request, for an operation or a file of the app, is refused.
  await page.route('**/*', (route) => route.abort('connectionrefused'))
  await login.locator('.login__submit').click()
  const toast = page.locator('.van-toast')
  await expect(toast).toHaveText('网络连接失败，请检查网络后重试')
  await expect(toast).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await expectTop(page, 'pages/public/login')
  expect(errors).toEqual([])
})

test('on a first visit with the service out of reach, a screen whose code cannot arrive says so and opens once it is back', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await openApp(page)
  await expectTop(page, 'pages/index/index')
  const course = topLayer(page).locator('.tile--course').first()
  await expect(course).toBeVisible()

  // The service stops before the course page's code was ever fetched (no offline worker on a first visit).
  await page.route('**/*', (route) => route.abort('connectionrefused'))
  await course.click()
  await expect(page.locator('.van-toast')).toHaveText('网络连接失败，请检查网络后重试')
  await expectTop(page, 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // Back again: the same tap opens the page, without a reload.
  await page.unroute('**/*')
  await course.click()
  await expectTop(page, 'pages/course/view')
  // With its own styles, which had not arrived either.
  await expect(topLayer(page).locator('.carousel')).toHaveCSS('background-color', 'rgb(238, 241, 245)')
  expect(errors).toEqual([])
})
