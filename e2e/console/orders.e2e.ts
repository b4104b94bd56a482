import { expect, test, type APIRequestContext } from '@playwright/test'
import { consoleCall, demoAdministrator } from './staff.ts'

// The second demo learner (whom no other road signs in) buys a course through the sandbox; a 财务 of the console
// refunds it and the learner loses it.
const LEARNER = { username: 'demo2', password: 'demo1234' }

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function phone<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<Envelope<T>> {
  return (await (await request.get(`./ws/ws!${name}.action`, { params })).json()) as Envelope<T>
}

/** A 财务 account made by the demo administrator, past its first password. */
async function financeAccount(request: APIRequestContext) {
  const { csrf } = await consoleCall<{ csrf: string }>(request, '', 'signIn', demoAdministrator())
  const name = `finance.${Date.now() % 100000}`
  const { password } = await consoleCall<{ password: string }>(request, csrf, 'staffAdd', { name, displayName: '李会计', role: 'finance' })
  await consoleCall(request, csrf, 'signOut')
  const own = await consoleCall<{ csrf: string }>(request, '', 'signIn', { name, password })
  await consoleCall(request, own.csrf, 'changePassword', { oldPassword: password, newPassword: 'Caiwu2026x' })
  await consoleCall(request, own.csrf, 'signOut')
  return { name, password: 'Caiwu2026x' }
}

test('a 财务 refunds a course the learner paid for, and the learner no longer has it', async ({ page, request }) => {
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
    courses.push(...page.filter((c) => Number(c.price) > 0))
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
  const info = (await phone<{ channel: string; orderNo: string }>(request, 'ajaxzfbpay', { id: order!.payids, payprice: order!.payprice, payinvoiceid: '', tookenid: token })).data
  const paid = await request.post('./pay/sandbox/confirm', { data: { channel: info.channel, orderNo: info.orderNo, tookenid: token } })
  expect(paid.ok()).toBe(true)
  expect(await owned(courseId)).toEqual([true, true])

  const finance = await financeAccount(request)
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
  await dialog.getByLabel('退款原因').fill('学员申请退款')
  await dialog.getByRole('button', { name: '整单退款' }).click()
  await page.getByRole('dialog', { name: '退款' }).getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByTestId('order-refund')).toContainText(`¥${order!.payprice}，李会计`)
  await expect(dialog.getByTestId('order-refund')).toContainText('学员申请退款')
  await expect(row).toContainText('已退款')

  expect(await owned(courseId)).toEqual([false, false])
})
