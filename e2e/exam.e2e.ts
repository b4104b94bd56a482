import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

const DEMO = { username: 'demo', password: 'demo1234' }
// A subject of the demo tree that the demo account has not taken up, three levels down.
const PATH = ['安全生产', '安全管理人员', '一般行业安全管理人员']

async function signIn(page: Page, request: APIRequestContext) {
  const res = await request.get('./ws/ws!ajaxpasslogin.action', { params: DEMO })
  const { data } = (await res.json()) as { data: { id: string } }
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: data.id })
}

test('a subject taken up from the tree, a mock exam answered and handed in, its score in the hub, then sequential practice', async ({ page, request }) => {
  await signIn(page, request)
  await openApp(page, '#/pages/exam/rlist')
  await expectTop(page, 'pages/exam/rlist')
  const list = topLayer(page)
  await expect(list.locator('.media-item').first()).toBeVisible()

  await list.getByRole('button', { name: '新增考试科目' }).click()
  for (const [k, name] of PATH.entries()) {
    const drawer = list.locator(`.drawer.level-${k}`)
    await expect(drawer).toBeVisible()
    await drawer.locator('.node', { hasText: name }).click()
  }
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定选择此科目进行模拟练习')
  await dialog.getByRole('button', { name: '确定' }).click()

  await expectTop(page, 'pages/exam/rinfo')
  const hub = topLayer(page)
  await expect(hub.locator('.section-header')).toHaveText('模拟记录')
  await expect(hub.locator('.van-empty')).toBeVisible()
  await hub.locator('.entry', { hasText: '全真模拟' }).click()

  await expectTop(page, 'pages/exam/view')
  const exam = topLayer(page)
  await expect(exam.locator('.exam-bar .time')).toHaveText(/60分钟$/)
  await expect(exam.locator('.stem-line')).toContainText('单选题1. ')
  const saved = page.waitForResponse((res) => res.url().includes('ajaxAnswer') && res.request().method() === 'POST')
  await exam.locator('.van-radio').first().click()
  await saved
  await expect(exam.locator('.van-radio').first()).toHaveAttribute('aria-checked', 'true')
  await exam.locator('.next').click()
  await exam.locator('.count').click()
  await expect(exam.locator('.cell').first()).toHaveClass(/is-answered/)
  await exam.locator('.cell').first().click()
  await expect(exam.locator('.stem-line')).toContainText('1. ')

  await exam.locator('.submit').click()
  await expect(exam.locator('.submit')).toHaveText(/已提交$/)
  await expect(exam.locator('.answer-line')).toHaveText(/^答案：/)
  await expect(exam.locator('.van-radio').first()).toHaveClass(/van-radio--disabled/)

  await page.goBack()
  await expectTop(page, 'pages/exam/rinfo')
  await expect(hub.locator('.media-item')).toHaveCount(1)
  await expect(hub.locator('.media-item .foot')).toContainText('得分：')

  await hub.locator('.entry', { hasText: '顺序练习' }).click()
  await expectTop(page, 'pages/exam/sxlx')
  const practice = topLayer(page)
  await expect(practice.locator('.exam-bar .no')).toHaveText(/^.未做\(\d+\)$/)
  const before = Number((await practice.locator('.exam-bar .no').textContent())!.match(/\d+/)![0])
  await practice.locator('.van-radio').first().click()
  await expect(practice.locator('.answer-line')).toBeVisible()
  await expect(practice.locator('.exam-bar .no')).toHaveText(new RegExp(`未做\\(${before - 1}\\)$`))
})
