import { expect, test, type APIRequestContext, type Browser } from '@playwright/test'
import { staffAccount } from './staff.ts'

// The second demo learner (whom no other road signs in) buys a course through the sandbox, asking for an invoice;
// a 财务 of the console gives part of it back (the learner keeps the course), marks the invoice issued (the
// learner's order list shows its number), then gives back the rest, and the learner loses the course.
const LEARNER = { username: 'demo2', password: 'demo1234' }

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function phone<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<Envelope<T>> {
  return (await (await request.get(`./ws/ws!${name}.action`, { params })).json()) as Envelope<T>
}

/** The learner's order list in the phone app, at a phone's viewport. */
async function phoneOrderList(browser: Browser, baseURL: string, token: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript((id) => window.localStorage.setItem('qm:userinfo', JSON.stringify({ id })), token)
  const app = await context.newPage()
  await app.goto('./index.html#/pages/order/order?state=0')
  return { app, close: () => context.close() }
}

test('a 财务 refunds part of a course the learner paid for, issues its invoice, refunds the rest, and the learner no longer has it', async ({ page, request, browser, baseURL }) => {
  const token = (await phone<{ id: string }>(request, 'ajaxpasslogin', LEARNER)).data.id
  const owned = async (id: string) => {
    const mine = await phone<{ id: string }[]>(request, 'ajaxmycourselist', { pageNumber: '1', tookenid: token })
    const view = await phone<{ isbuy: boolean }>(request, 'ajaxcourseview', { id, tookenid: token })
    return [mine.data.some((c) => c.id === id), view.data.isbuy]
  }

  // A paid course the learner does not have yet, bought in the sandbox.
  const courses: { id: string; price: number | string }[] = []
  for (let pageNumber = 1; pageNumber <= 10; pageNumber++) {
    const page = (await phone<{ id: string; price: number | string }[]>(request, 'ajaxcourselist', { pageNumber: String(pageNumber) })).data ?? []
    if (page.length === 0) break
    courses.push(...page.filter((c) => Number(c.price) >= 1))
  }
  let courseId = ''
  let order: { payids: string; payprice: string } | undefined
  for (const course of courses.reverse()) {
    const confirmed = await phone<{ payorder: { payids: string; payprice: string } }>(request, 'ajaxpayorder', { id: course.id, tookenid: token })
    if (confirmed.status !== 'success') continue
    ;[courseId, order] = [course.id, confirmed.data.payorder]
    break
  }
  expect(order, 'a paid course the demo learner does not own').toBeDefined()
  // An invoice template of the learner's, chosen for this payment.
  const saved = await request.post('./ws/ws!ajaxsaveinvo.action', { data: { tookenid: token, headstr: '某某安全培训有限公司', taxpayercode: '91310000MA1FL8TX3K' } })
  expect(((await saved.json()) as Envelope).status).toBe('success')
  const template = (await phone<{ id: string; headstr: string }[]>(request, 'ajaxinvolist', { tookenid: token })).data.find((t) => t.headstr === '某某安全培训有限公司')!
  const info = (await phone<{ channel: string; orderNo: string }>(request, 'ajaxzfbpay', { id: order!.payids, payprice: order!.payprice, payinvoiceid: template.id, tookenid: token })).data
  const paid = await request.post('./pay/sandbox/confirm', { data: { channel: info.channel, orderNo: info.orderNo, tookenid: token } })
  expect(paid.ok()).toBe(true)
  expect(await owned(courseId)).toEqual([true, true])

  const finance = await staffAccount(request, 'finance', '李会计', 'Caiwu2026x')
  await page.goto('./admin/')
  await page.getByLabel('用户名').fill(finance.name)
  await page.getByLabel('密码').fill(finance.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.staff-name')).toContainText('李会计（财务）')
  await page.locator('.el-sub-menu', { hasText: '财务管理' }).locator('.el-sub-menu__title').click()
  await page.locator('.el-menu-item', { hasText: '订单管理' }).click()

  await page.getByLabel('订单号').fill(info.orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-card .el-table__row', { hasText: info.orderNo })
  await expect(row).toContainText('已支付')
  await row.getByRole('button', { name: '详情' }).click()
  const dialog = page.getByRole('dialog', { name: '订单详情' })
  const confirm = () => page.getByRole('dialog', { name: '退款' }).getByRole('button', { name: '确定' }).click()
  // Part of it: the learner keeps the course.
  await expect(dialog.getByLabel('退款金额')).toHaveValue(order!.payprice)
  await dialog.getByLabel('退款金额').fill('0.50')
  await dialog.getByLabel('退款原因').fill('价格调整')
  await dialog.getByRole('button', { name: '退款', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '退款' })).toContainText('订单中的商品不收回')
  await confirm()
  const refunds = dialog.getByTestId('order-refunds')
  await expect(refunds).toContainText(`${info.orderNo}-R1`)
  await expect(refunds).toContainText('¥0.50')
  await expect(refunds).toContainText('李会计')
  await expect(refunds).toContainText('未收回')
  const left = (Math.round(Number(order!.payprice) * 100) - 50) / 100
  await expect(dialog.getByLabel('退款金额')).toHaveValue(left.toFixed(2))
  await expect(row).toContainText('部分退款 ¥0.50')
  expect(await owned(courseId)).toEqual([true, true])
  await page.keyboard.press('Escape')

  // The invoice the learner asked for, marked issued.
  await page.locator('.el-menu-item', { hasText: '发票管理' }).click()
  await page.getByLabel('订单号').fill(info.orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  const request_ = page.locator('.el-card .el-table__row', { hasText: info.orderNo })
  await expect(request_).toContainText('某某安全培训有限公司')
  await expect(request_).toContainText('待开具')
  await request_.getByRole('button', { name: '开票' }).click()
  const issue = page.getByRole('dialog', { name: '发票申请' })
  await expect(issue).toContainText('91310000MA1FL8TX3K')
  await expect(issue).toContainText('已退 ¥0.50')
  const invoiceNo = `2411${String(Date.now()).slice(-12)}`
  await issue.getByLabel('发票号码').fill(invoiceNo)
  await issue.getByRole('button', { name: '标记为已开具' }).click()
  await expect(issue.getByTestId('invoice-issued')).toContainText(`已开具，发票号码 ${invoiceNo}，金额 ¥${left.toFixed(2)}，李会计`)
  await page.keyboard.press('Escape')
  // It leaves the requests still to issue.
  await expect(request_).toHaveCount(0)

  // The learner's order list shows it issued.
  const learner = await phoneOrderList(browser, baseURL!, token)
  await expect(learner.app.getByTestId('order-invoice').filter({ hasText: invoiceNo })).toHaveText(`发票：某某安全培训有限公司已开具 ${invoiceNo}`)
  await learner.close()

  // The rest: the course goes back.
  await page.locator('.el-menu-item', { hasText: '订单管理' }).click()
  await page.getByLabel('订单号').fill(info.orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await row.getByRole('button', { name: '详情' }).click()
  await expect(dialog.getByTestId('order-invoice')).toContainText(`已开具，发票号码 ${invoiceNo}`)
  await dialog.getByLabel('退款原因').fill('学员申请退款')
  await dialog.getByRole('button', { name: '退款', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '退款' })).toContainText('学员将失去订单中的商品')
  await confirm()
  await expect(refunds).toContainText(`${info.orderNo}-R2`)
  await expect(refunds).toContainText(`¥${left.toFixed(2)}`)
  await expect(refunds).toContainText('已收回')
  await expect(dialog).toContainText('该订单没有可退的款项')
  await expect(row).toContainText('已退款')

  expect(await owned(courseId)).toEqual([false, false])
})
