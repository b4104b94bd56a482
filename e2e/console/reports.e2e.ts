import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { chinaDayOf, fenText } from '../../protocol/src/admin/reports.ts'
import { signInAsAdministrator, staffAccount } from './staff.ts'

const chinaDaysAgo = (days: number) => chinaDayOf(new Date(Date.now() - days * 86_400_000))

// Nine days before the service's first start the demo learner handed in a mock exam of each of two subjects and
// studied nothing (the demo study falls on the days either side): that day alone counts one active learner and no
// study time. No road writes a past day.
test('the dashboard draws its charts over the last 30 days, with their figures as tables', async ({ page }) => {
  await signInAsAdministrator(page)
  await page.getByText('统计分析').click()
  await page.getByRole('menuitem', { name: '统计报表' }).click()

  const charts = page.locator('.report')
  await expect(charts).toHaveCount(5)
  for (const chart of await charts.all()) await expect(chart.locator('canvas')).toHaveCount(1)
  await expect(page.getByPlaceholder('开始日期')).toHaveValue(chinaDaysAgo(29))
  await expect(page.getByPlaceholder('结束日期')).toHaveValue(chinaDaysAgo(0))

  const row = (chart: string, text: string) => page.locator(`.report[data-chart="${chart}"] .el-table__row`, { hasText: text })
  await expect(page.locator('.report[data-chart="learners"] .el-table__row')).toHaveCount(30)
  await expect(row('learners', chinaDaysAgo(9)).locator('td').nth(1)).toHaveText('1')
  await expect(row('study', chinaDaysAgo(9)).locator('td').nth(1)).toHaveText('0.00')
  await expect(row('study', chinaDaysAgo(8)).locator('td').nth(1)).not.toHaveText('0.00')
  await expect(row('exams', '熔化焊接与热切割作业')).toBeVisible()
})

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function phoneCall<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<T> {
  const body = (await (await request.get(`./ws/ws!${name}.action`, { params })).json()) as Envelope<T>
  expect(body.status, `${name}: ${body.message}`).toBe('success')
  return body.data
}

/** A learner registered for this road alone (a number of its own on every run), signed in: their session's id. */
async function newLearner(request: APIRequestContext) {
  const username = `166${String(Date.now()).slice(-8)}`
  await phoneCall(request, 'ajaxCode', { username, type: '0' })
  const outbox = (await (await request.get(`./demo/outbox?phone=${username}`)).json()) as Envelope<{ code: string }[]>
  const made = (await (await request.post('./ws/ws!ajaxreguser.action', { data: { username, code: outbox.data[0].code, name: '报表路测', password: 'report-road-1' } })).json()) as Envelope
  expect(made.status, made.message).toBe('success')
  return (await phoneCall<{ id: string }>(request, 'ajaxpasslogin', { username, password: 'report-road-1' })).id
}

/** The learner buys a paid course of at least four chapters through the sandbox's 支付宝: its chapters and the order. */
async function buyCourse(request: APIRequestContext, token: string) {
  for (let pageNumber = 1; pageNumber <= 10; pageNumber++) {
    const cards = await phoneCall<{ id: string; price: number | string }[]>(request, 'ajaxcourselist', { pageNumber: String(pageNumber) })
    if (!cards?.length) break
    for (const card of cards.filter((c) => Number(c.price) >= 1)) {
      const view = await phoneCall<{ courseindexList: { id: string }[] }>(request, 'ajaxcourseview', { id: card.id, tookenid: token })
      if (view.courseindexList.length < 4) continue
      const { payorder } = await phoneCall<{ payorder: { payids: string; payprice: string } }>(request, 'ajaxpayorder', { id: card.id, tookenid: token })
      const info = await phoneCall<{ channel: string; orderNo: string }>(request, 'ajaxzfbpay', { id: payorder.payids, payprice: payorder.payprice, payinvoiceid: '', tookenid: token })
      expect((await request.post('./pay/sandbox/confirm', { data: { channel: info.channel, orderNo: info.orderNo, tookenid: token } })).ok()).toBe(true)
      return { courseId: card.id, chapters: view.courseindexList.map((c) => c.id), orderNo: info.orderNo, priceFen: Math.round(Number(payorder.payprice) * 100) }
    }
  }
  throw new Error('no paid course of four chapters in the demo content')
}

/** "12.50" (or "-3.00") as fen. */
const fenOf = (text: string) => Math.round(Number(text) * 100)

/** The dashboard's table rows of today: active learners, study hours, and the money of a payment platform. */
function todayRows(page: Page, payplatform: string) {
  const today = chinaDaysAgo(0)
  const row = (chart: string) => page.locator(`.report[data-chart="${chart}"] .el-table__row`, { hasText: today })
  return { learners: row('learners').locator('td').nth(1), study: row('study').locator('td').nth(1), money: row('orders').filter({ hasText: payplatform }).locator('td') }
}

async function openDashboard(page: Page) {
  await page.locator('.el-sub-menu', { hasText: '统计分析' }).locator('.el-sub-menu__title').click()
  await page.locator('.el-menu-item', { hasText: '统计报表' }).click()
  // Its figures are in once the table of active learners ends on today.
  await expect(page.locator('.report[data-chart="learners"] .el-table__row').last()).toContainText(chinaDaysAgo(0))
}

// A 财务 notes today's figures, a new learner buys a course through 支付宝 and studies four chapters of it for ten
// seconds each, the 财务 gives part of the order back; the dashboard's today then counts one more active learner,
// the study time, the order and the refund. Other roads may add to today: the figures are compared with the
// road's own before.
test('today\'s row of the dashboard counts the learner who just studied, the order just paid and its refund', async ({ page, request }) => {
  const finance = await staffAccount(request, 'finance', '李会计', 'Caiwu2026x')
  await page.goto('./admin/')
  await page.getByLabel('用户名').fill(finance.name)
  await page.getByLabel('密码').fill(finance.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.staff-name')).toContainText('李会计（财务）')
  await openDashboard(page)
  const today = todayRows(page, '支付宝')
  const learnersBefore = Number(await today.learners.innerText())
  const hoursBefore = Number(await today.study.innerText())
  // Day, platform, paid orders, paid, refunds, refunded, revenue; no row when nothing went through it today.
  const money = await today.money.allInnerTexts()
  const [ordersBefore, paidBefore, refundsBefore, refundedBefore] = money.length ? [Number(money[2]), fenOf(money[3]), Number(money[4]), fenOf(money[5])] : [0, 0, 0, 0]

  const token = await newLearner(request)
  const bought = await buyCourse(request, token)
  for (const cid of bought.chapters.slice(0, 4)) {
    const chapter = await phoneCall<{ time: number }>(request, 'ajaxcourseindex', { id: cid, isbuy: 'true', tookenid: token })
    await phoneCall(request, 'ajaxrecordcourse', { id: bought.courseId, cid, seconds: String(chapter.time + 10), tookenid: token })
  }

  await page.locator('.el-sub-menu', { hasText: '财务管理' }).locator('.el-sub-menu__title').click()
  await page.locator('.el-menu-item', { hasText: '订单管理' }).click()
  await page.getByLabel('订单号').fill(bought.orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  const order = page.locator('.el-card .el-table__row', { hasText: bought.orderNo })
  await order.getByRole('button', { name: '详情' }).click()
  const dialog = page.getByRole('dialog', { name: '订单详情' })
  await dialog.getByLabel('退款金额').fill('0.50')
  await dialog.getByLabel('退款原因').fill('价格调整')
  await dialog.getByRole('button', { name: '退款', exact: true }).click()
  await page.getByRole('dialog', { name: '退款' }).getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByTestId('order-refunds')).toContainText(`${bought.orderNo}-R1`)
  await page.keyboard.press('Escape')
  await expect(order).toContainText('部分退款 ¥0.50')

  await openDashboard(page)
  await expect(today.learners).toHaveText(String(learnersBefore + 1))
  // Forty seconds more: a hundredth or two of an hour more, as shown.
  await expect(today.study).toHaveText(new RegExp(`^(${(hoursBefore + 0.01).toFixed(2)}|${(hoursBefore + 0.02).toFixed(2)})$`))
  const [paid, refunded] = [paidBefore + bought.priceFen, refundedBefore + 50]
  await expect(today.money).toHaveText([chinaDaysAgo(0), '支付宝', String(ordersBefore + 1), fenText(paid), String(refundsBefore + 1), fenText(refunded), fenText(paid - refunded)])
})
