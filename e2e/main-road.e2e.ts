import { expect, test, type Page } from '@playwright/test'
import { expectTop, holdClock, openApp, playMediaOnPageClock, topLayer } from './fixtures.ts'

// The demo content keeps these paid courses unbought for the demo account; each test buys its own.
const ROAD = { title: '高压电工作业（初训）', price: '460.00' }
const DIRECT = { title: '防爆电气作业', price: '280.00' }
type Course = typeof ROAD

async function signIn(page: Page) {
  await openApp(page, '#/pages/public/login')
  await page.locator('input[name="username"]').fill('demo')
  await page.locator('input[name="password"]').fill('demo1234')
  await page.locator('.login__submit').click()
  await expectTop(page, 'pages/user/user')
}

/** From order confirmation to the payment screen. */
async function confirmOrder(page: Page, { title, price }: Course) {
  await expectTop(page, 'pages/order/createOrder')
  const order = topLayer(page)
  await expect(order.locator('.goods__title')).toHaveText([title])
  await expect(order.locator('.footer__total')).toHaveText(`实付款￥${price}`)
  // The demo account's default invoice template.
  await expect(order.locator('.invoice__title')).toHaveText('齐鲁能源集团有限公司第一分公司')
  await order.getByRole('button', { name: '提交订单' }).click()
  await expectTop(page, 'pages/money/pay')
  await expect(topLayer(page).locator('.amount__value')).toHaveText(price)
}

/** From the payment screen to the success screen, confirming in the sandbox sheet. */
async function payInSandbox(page: Page, { price }: Course) {
  await topLayer(page).getByRole('button', { name: '确认支付' }).click()

  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.amount')).toHaveText(`¥${price}`)
  await sheet.getByRole('button', { name: '确认付款' }).click()
  await expectTop(page, 'pages/money/paySuccess')
  await expect(topLayer(page).getByText('支付成功')).toBeVisible()
}

test('the main road: from a home floor tile to a bought course whose study is recorded', async ({ page }) => {
  // The study at the end plays on the page's clock, which the road runs on to the first recording.
  await page.clock.install()
  await playMediaOnPageClock(page)
  await signIn(page)
  await page.getByRole('tab', { name: '首页' }).click()
  await expectTop(page, 'pages/index/index')
  await topLayer(page).locator('.floor--second .tile--category', { hasText: '电工作业' }).click()

  // The catalogue opens on that category with its drawer out; a tap beside the drawer puts it away.
  await expectTop(page, 'pages/course/list')
  const drawer = topLayer(page).locator('.cate-mask')
  await drawer.click({ position: { x: 20, y: 300 } })
  await expect(drawer).toBeHidden()
  await topLayer(page).getByText(ROAD.title).first().click()
  await expectTop(page, 'pages/course/view')
  await topLayer(page).getByText('立即购买').click()

  await confirmOrder(page, ROAD)
  await payInSandbox(page, ROAD)

  // The success screen stands where the payment screen and the confirmation were: back is the course.
  await topLayer(page).getByRole('button', { name: '返回', exact: true }).click()
  await expectTop(page, 'pages/course/view')
  // From here the clock moves only as the road says: the player records ten seconds after it opens.
  await holdClock(page)
  const recorded = page.waitForResponse((r) => r.url().includes('/ws/ws!ajaxrecordcourse.action'))
  await topLayer(page).getByText('继续学习').click()
  await expectTop(page, 'pages/course/playview')
  await page.clock.runFor(100)
  const video = topLayer(page).locator('video#myVideo')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration > 0 && !v.paused)).toBe(true)
  await page.clock.runFor(10_000)
  const record = await recorded
  expect(Number(new URL(record.url()).searchParams.get('seconds'))).toBeGreaterThan(0)
  expect((await record.json()).status).toBe('success')
})

test('an order paid in the sandbox buys the course; a cancelled sheet leaves the payment screen', async ({ page }) => {
  await signIn(page)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qm:userinfo') ?? 'null')?.id as string)
  const list = await page.request.get(`./ws/ws!ajaxcourselist.action?title=${encodeURIComponent(DIRECT.title)}&pageNumber=1`)
  const courseId = ((await list.json()).data as { id: string; title: string }[]).find((c) => c.title === DIRECT.title)?.id
  expect(courseId).toBeTruthy()
  const confirmation = `#/pages/order/createOrder?id=${courseId}`

  await openApp(page, confirmation)
  await confirmOrder(page, DIRECT)

  // A cancelled sheet leaves the payment screen, which pays on the next try.
  await topLayer(page).locator('.type--wxpay').click()
  await topLayer(page).getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expectTop(page, 'pages/money/pay')
  await payInSandbox(page, DIRECT)

  await topLayer(page).getByRole('button', { name: '查看订单' }).click()
  await expectTop(page, 'pages/order/order')

  // Bought now: the course is not ordered a second time.
  const again = await page.request.get(`./ws/ws!ajaxpayorder.action?id=${courseId}&tookenid=${encodeURIComponent(token)}`)
  expect(await again.json()).toMatchObject({ status: 'error', message: `您已拥有课程：${DIRECT.title}` })
})
