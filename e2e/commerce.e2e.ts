import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

const DEMO = { username: 'demo', password: 'demo1234' }
// Entries of the demo account's cart that no other road buys.
const CART_COURSES = ['电梯安全管理员', '化工自动化控制仪表作业']
const CART_CLASS = '叉车司机（N1）培训班'
// A course the demo account has not bought and has no unpaid order for on its own.
const UNPAID = '固定式压力容器操作'

async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const res = await request.get('./ws/ws!ajaxpasslogin.action', { params: DEMO })
  const { data } = (await res.json()) as { data: { id: string } }
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: data.id })
  return data.id
}

/** Confirms the open sandbox sheet and lands on the success screen. */
async function payInSandbox(page: Page) {
  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确认付款' }).click()
  await expectTop(page, 'pages/money/paySuccess')
}

const yuan = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

test('two courses and a class from the cart, with an invoice template picked on the way, paid in the sandbox, are found under 已完成', async ({ page, request }) => {
  await signIn(page, request)
  await openApp(page, '#/pages/user/user')
  await topLayer(page).getByText('购物车').click()
  await expectTop(page, 'pages/order/cart')

  const cart = topLayer(page)
  const picked = [...CART_COURSES, CART_CLASS].map((title) => cart.locator('.item', { hasText: title }))
  let cents = 0
  for (const item of picked) {
    await item.locator('.item__check').click()
    await expect(item).toHaveClass(/item--checked/)
    cents += yuan(await item.locator('.item__price').innerText())
  }
  await expect(cart.locator('.action__total')).toHaveText(`¥${cents / 100}`)
  // Order confirmation lists the courses in the cart's order.
  const courses = await cart.locator('.group--courses .item--checked .item__title').allInnerTexts()
  expect([...courses].sort()).toEqual([...CART_COURSES].sort())
  await cart.getByRole('button', { name: '去结算' }).click()

  await expectTop(page, 'pages/order/createOrder')
  const order = topLayer(page)
  await expect(order.locator('.section--courses .goods__title')).toHaveText(courses)
  await expect(order.locator('.section--trainings .goods__title')).toHaveText([CART_CLASS])
  await expect(order.locator('.invoice__title')).toHaveText('齐鲁能源集团有限公司第一分公司')
  await order.locator('.invoice').click()
  await expectTop(page, 'pages/invo/list')
  await topLayer(page).locator('.row', { hasText: '个人' }).locator('.row__title').click()
  await expectTop(page, 'pages/order/createOrder')
  await expect(topLayer(page).locator('.invoice__title')).toHaveText('个人')
  const total = (cents / 100).toFixed(2)
  await expect(topLayer(page).locator('.footer__total')).toHaveText(`实付款￥${total}`)
  await topLayer(page).getByRole('button', { name: '提交订单' }).click()

  await expectTop(page, 'pages/money/pay')
  await topLayer(page).getByRole('button', { name: '确认支付' }).click()
  await payInSandbox(page)
  await topLayer(page).getByRole('button', { name: '查看订单' }).click()

  await expectTop(page, 'pages/order/order')
  await expect(topLayer(page).getByRole('tab', { selected: true })).toHaveText('全部')
  await topLayer(page).getByRole('tab', { name: '已完成' }).click()
  const done = topLayer(page).locator('.pane[data-state="3"] .card').first()
  await expect(done.locator('.card__state')).toHaveText('已完成')
  await expect(done.locator('.card__strip-img')).toHaveCount(3)
  await expect(done.locator('.card__total')).toHaveText(`共3件商品 实付款${total}`)
})

test('an order left unpaid turns up under 待付款 and is paid from there', async ({ page, request }) => {
  const token = await signIn(page, request)
  const list = await request.get('./ws/ws!ajaxcourselist.action', { params: { title: UNPAID, pageNumber: '1' } })
  const courseId = ((await list.json()).data as { id: string; title: string }[]).find((c) => c.title === UNPAID)?.id
  expect(courseId).toBeTruthy()

  // Confirmed and taken to the payment screen, then left there.
  await openApp(page, `#/pages/order/createOrder?id=${courseId}`)
  await expectTop(page, 'pages/order/createOrder')
  await topLayer(page).getByRole('button', { name: '提交订单' }).click()
  await expectTop(page, 'pages/money/pay')

  await openApp(page, '#/pages/user/user')
  await topLayer(page).locator('.order', { hasText: '待付款' }).click()
  await expectTop(page, 'pages/order/order')
  await expect(topLayer(page).getByRole('tab', { selected: true })).toHaveText('待付款')
  const unpaid = topLayer(page).locator('.pane[data-state="1"] .card').first()
  await expect(unpaid.locator('.card__goods-title')).toHaveText(UNPAID)
  await expect(unpaid.locator('.card__state')).toHaveText('待付款')
  await unpaid.getByRole('button', { name: '立即支付' }).click()
  await payInSandbox(page)

  // Bought now, and no longer awaiting payment.
  const again = await request.get('./ws/ws!ajaxpayorder.action', { params: { id: courseId!, tookenid: token } })
  expect(await again.json()).toMatchObject({ status: 'error', message: `您已拥有课程：${UNPAID}` })
  await topLayer(page).getByRole('button', { name: '查看订单' }).click()
  await expectTop(page, 'pages/order/order')
  await topLayer(page).getByRole('tab', { name: '已完成' }).click()
  // Listed by when the order was placed: other roads may have placed later ones meanwhile.
  await expect(topLayer(page).locator('.pane[data-state="3"] .card', { hasText: UNPAID }).first().locator('.card__state')).toHaveText('已完成')
})
