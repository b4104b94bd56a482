import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openApp, topLayer } from '../fixtures.ts'
import { consoleCall, demoAdministrator } from './staff.ts'

// A 讲师 of the console, standing for one of the demo teachers, and the demo learner of the phone.
const LEARNER = { username: 'demo', password: 'demo1234' }
const CLIP = fileURLToPath(new URL('../../service/media/demo/video/welding.mp4', import.meta.url))

type Envelope<T = unknown> = { status: string; message: string; data: T }

/** A console operation called as the console calls it, the context keeping the session's cookie. */
let lecturer: { name: string; password: string } | undefined

/** The administrator adds a 讲师 for the first demo teacher once; the 讲师 has set a password of their own. */
async function lecturerAccount(request: APIRequestContext) {
  if (lecturer) return lecturer
  const admin = demoAdministrator()
  const { csrf } = await consoleCall<{ csrf: string }>(request, '', 'signIn', admin)
  const { teachers } = await consoleCall<{ teachers: { id: string }[] }>(request, csrf, 'courseOptions', {}, 'GET')
  const name = `lecturer.${Date.now() % 100000}`
  const { password } = await consoleCall<{ password: string }>(request, csrf, 'staffAdd', { name, displayName: '张讲师', role: 'lecturer', teacherId: teachers[0].id })
  await consoleCall(request, csrf, 'signOut')
  const own = await consoleCall<{ csrf: string }>(request, '', 'signIn', { name, password })
  await consoleCall(request, own.csrf, 'changePassword', { oldPassword: password, newPassword: 'Jiangshi2026' })
  await consoleCall(request, own.csrf, 'signOut')
  return (lecturer = { name, password: 'Jiangshi2026' })
}

async function consoleSignIn(page: Page, request: APIRequestContext) {
  const { name, password } = await lecturerAccount(request)
  await page.goto('./admin/')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.staff-name')).toContainText('张讲师（讲师）')
}

const menu = (page: Page, item: string) =>
  page.locator('.el-sub-menu', { hasText: '教学互动' }).locator('.el-sub-menu__title').click().then(() => page.locator('.el-menu-item', { hasText: item }).click())

async function learnerSignIn(page: Page, request: APIRequestContext) {
  const body = (await (await request.get('./ws/ws!ajaxpasslogin.action', { params: LEARNER })).json()) as Envelope<{ id: string }>
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: body.data.id })
  return body.data.id
}

test('a 讲师 answers a question the learner asked in the phone app, and the learner reads the answer', async ({ page, request, browser }) => {
  await learnerSignIn(page, request)
  await openApp(page, '#/pages/ask/add')
  await expectTop(page, 'pages/ask/add')
  const add = topLayer(page)
  await add.locator('.category-row').click()
  await add.locator('.cate-mask.open .cate-item', { hasText: '报名考试' }).click()
  const title = `证书到期怎么复审 ${Date.now() % 100000}`
  await add.getByPlaceholder('请填写标题').fill(title)
  await add.getByPlaceholder('请填写具体内容').fill('操作证明年到期，复审要准备什么？')
  await add.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '咨询问题提交成功' })).toBeVisible()

  const staff = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
  await consoleSignIn(staff, request)
  await menu(staff, '问题解答')
  // Unanswered first: the new question heads the list.
  const row = staff.locator('.el-table__row').first()
  await expect(row).toContainText(title)
  await expect(row).toContainText('未回复')
  await row.getByRole('button', { name: '回复' }).click()
  const dialog = staff.getByRole('dialog', { name: '回复问题' })
  await dialog.getByTestId('rich-text').fill('带身份证和原证书，到期前三个月内提交复审申请。')
  await dialog.getByRole('button', { name: '保存回复' }).click()
  await expect(staff.locator('.el-table__row', { hasText: title })).toContainText('已回复')

  await openApp(page, '#/pages/ask/list')
  const list = topLayer(page)
  await list.locator('.nav-item', { hasText: '我的问题' }).click()
  const mine = list.locator('.ask-item', { hasText: title })
  await mine.locator('.ask-toggle.unfold').click()
  await expect(mine.locator('.ask-answer')).toHaveText('带身份证和原证书，到期前三个月内提交复审申请。')
})

test('a micro-lesson turned down with a reason is edited by its owner, passed, and then in the public list', async ({ page, request, browser }) => {
  await learnerSignIn(page, request)
  await openApp(page, '#/pages/wkt/edit?id=')
  await expectTop(page, 'pages/wkt/edit')
  const title = `气瓶搬运示范${Date.now() % 100000}`
  const editor = topLayer(page)
  await editor.getByPlaceholder('标题').fill(title)
  const chooser = page.waitForEvent('filechooser')
  await editor.getByText('+ 添加视频').click()
  await (await chooser).setFiles(CLIP)
  await editor.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()

  const staff = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
  await consoleSignIn(staff, request)
  await menu(staff, '微课审核')
  const queued = staff.locator('.el-table__row', { hasText: title })
  await queued.getByRole('button', { name: '审核' }).click()
  const dialog = staff.getByRole('dialog', { name: '审核微课' })
  // The video plays in the console.
  const video = dialog.getByTestId('lesson-video')
  await video.evaluate((v: HTMLVideoElement) => { v.muted = true; return v.play() })
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true)
  await dialog.getByRole('textbox').fill('未佩戴防护手套')
  await dialog.getByRole('button', { name: '不通过' }).click()
  await expect(queued).toHaveCount(0)

  await openApp(page, '#/pages/wkt/mylist')
  const card = topLayer(page).locator('.lesson-name', { hasText: title })
  await expect(card).toHaveText(`【未通过】${title}`)
  await card.click()
  await expectTop(page, 'pages/wkt/edit')
  await expect(topLayer(page).locator('.review-note')).toContainText('未通过：未佩戴防护手套')
  await topLayer(page).getByPlaceholder('标题').fill(`${title}（重拍）`)
  await topLayer(page).getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()

  await staff.reload()
  const again = staff.locator('.el-table__row', { hasText: `${title}（重拍）` })
  await again.getByRole('button', { name: '审核' }).click()
  await staff.getByRole('dialog', { name: '审核微课' }).getByRole('button', { name: '通过', exact: true }).click()
  await expect(again).toHaveCount(0)

  await openApp(page, '#/pages/wkt/list')
  await expect(topLayer(page).locator('.lesson-name', { hasText: `${title}（重拍）` })).toHaveText(`${title}（重拍）`)
})

test('a 讲师 creates a live session by invitation with a batch of codes, and a learner signs up with one', async ({ page, request, browser }) => {
  const staff = await (await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true })).newPage()
  await consoleSignIn(staff, request)
  await menu(staff, '直播管理')
  await staff.getByRole('button', { name: '新建直播' }).click()
  await expect(staff.locator('.el-card__header')).toHaveText('新建直播')
  const title = `电梯应急演练直播${Date.now() % 100000}`
  await staff.getByLabel('直播名称').fill(title)
  // Within the hour, in China's time: the phone's list holds it among the first of the coming ones.
  const china = (hours: number) => new Date(Date.now() + (8 + hours) * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
  for (const [label, time] of [['开始时间', china(0.5)], ['结束时间', china(2.5)]]) {
    const input = staff.locator('.el-form-item', { hasText: label }).locator('input')
    await input.fill(time)
    await input.press('Enter')
  }
  await staff.getByText('邀约码', { exact: true }).click()
  await staff.getByRole('button', { name: '保存' }).click()
  await expect(staff.getByTestId('stream-key')).toHaveText(/^\d+\?key=[A-Za-z0-9_-]+$/)
  await expect(staff.getByTestId('publish-server')).toHaveText(/^rtmp:\/\/.+\/zb$/)
  await staff.getByRole('button', { name: '批量生成' }).click()
  const codes = staff.getByTestId('codes').locator('.el-table__row')
  await expect(codes).toHaveCount(20)
  const download = staff.waitForEvent('download')
  await staff.getByRole('button', { name: '导出CSV' }).click()
  const file = await (await download).path()
  const exported = readFileSync(file, 'utf8').trim().split('\r\n')
  expect(exported).toHaveLength(21)
  const code = exported[1].split(',')[0]
  expect(await codes.first().locator('td').first().textContent()).toBe(code)

  await learnerSignIn(page, request)
  await openApp(page, '#/pages/zb/list')
  await expectTop(page, 'pages/zb/list')
  await topLayer(page).getByRole('tab', { name: '邀约' }).click()
  const card = topLayer(page).locator('.card', { hasText: title })
  await card.getByRole('button', { name: '邀约号报名' }).click()
  await page.locator('.prompt-field input').fill(code)
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(card.locator('.card__label')).toHaveText('已报名')

  await staff.reload()
  await expect(staff.getByTestId('seats').locator('.el-table__row')).toHaveCount(1)
  await expect(staff.getByTestId('seats')).toContainText('邀约码')
  await expect(staff.getByTestId('codes').locator('.el-table__row', { hasText: code })).not.toContainText(/^\s*$/)

  // Started and ended from the console: the phone's list tells it as ended.
  await staff.getByRole('button', { name: '开始直播' }).click()
  await staff.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(staff.getByTestId('live-state')).toHaveText('直播中')
  await staff.getByRole('button', { name: '结束直播' }).click()
  await staff.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(staff.getByTestId('live-state')).toHaveText('已结束')
  await openApp(page, '#/pages/zb/list')
  await topLayer(page).getByRole('tab', { name: '已结束' }).click()
  await expect(topLayer(page).locator('.card', { hasText: title }).locator('.card__label')).toHaveText('已结束')
})
