import { expect, test } from '@playwright/test'
import { expectTop, openApp, playMediaOnPageClock, topLayer } from './fixtures.ts'

// The service of this road pays through the fake Alipay of the configuration (a second service, its own data).
const SHOP = process.env.E2E_ALIPAY_SHOP_URL!
const COURSE = { title: '高压电工作业（初训）', price: '460.00' }

test.use({ baseURL: `${SHOP}/` })

test('a course bought with Alipay in the browser: its checkout page, 支付成功 only once the notice settled, and the course plays', async ({ page, request }) => {
  await page.clock.install()
  await playMediaOnPageClock(page)
  const signIn = await (await request.get('./ws/ws!ajaxpasslogin.action', { params: { username: 'demo', password: 'demo1234' } })).json()
  const token = (signIn as { data: { id: string } }).data.id
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: token })
  const list = await request.get('./ws/ws!ajaxcourselist.action', { params: { title: COURSE.title, pageNumber: '1' } })
  const courseId = ((await list.json()).data as { id: string; title: string }[]).find((c) => c.title === COURSE.title)!.id
  const owned = async () => ((await (await request.get('./ws/ws!ajaxpayorder.action', { params: { id: courseId, tookenid: token } })).json()) as { message: string }).message

  await openApp(page, `#/pages/order/createOrder?id=${courseId}`)
  await expectTop(page, 'pages/order/createOrder')
  await topLayer(page).getByRole('button', { name: '提交订单' }).click()
  await expectTop(page, 'pages/money/pay')
  await topLayer(page).getByRole('button', { name: '确认支付' }).click()

  // Alipay's page, for the order's own amount. Back from it unpaid: the order list, no success.
  await page.waitForURL((url) => url.pathname === '/gateway.do')
  await expect(page.locator('.amount')).toHaveText(`￥${COURSE.price}`)
  await page.getByRole('link', { name: '返回商家' }).click()
  await expectTop(page, 'pages/order/order')
  await expect(page.getByText('支付成功')).toHaveCount(0)
  expect(await owned()).toBe('')

  // Paid again from the list: the notice is posted and settled before the browser comes back.
  const unpaid = topLayer(page).locator('.card', { hasText: COURSE.title }).first()
  await unpaid.getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL((url) => url.pathname === '/gateway.do')
  await page.getByRole('button', { name: '确认付款' }).click()
  await expectTop(page, 'pages/money/paySuccess')
  await expect(topLayer(page).getByText('支付成功')).toBeVisible()
  expect(await owned()).toBe(`您已拥有课程：${COURSE.title}`)

  await openApp(page, `#/pages/course/view?id=${courseId}`)
  await expectTop(page, 'pages/course/view')
  await topLayer(page).getByText('继续学习').click()
  await expectTop(page, 'pages/course/playview')
  await page.clock.runFor(100)
  const video = topLayer(page).locator('video#myVideo')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration > 0 && !v.paused)).toBe(true)
})
