import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

const DEMO = { username: 'demo', password: 'demo1234' }
// A class of the demo content in 淄博市 that takes sign-ups, which the demo account has not signed up for and no
// other road touches; its code is the one the start script prints beside the demo account.
const CLASS = '危险化学品生产单位安全管理人员培训班'
const CODE = 'QM2606'
const COURSE = '危险化学品安全作业基础'

async function signIn(page: Page, request: APIRequestContext) {
  const res = await request.get('./ws/ws!ajaxpasslogin.action', { params: DEMO })
  const { data } = (await res.json()) as { data: { id: string } }
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: data.id })
}

test('a region picked, a class opened and signed up for with its code, found under 我的培训, its course and its paper opened', async ({ page, request }) => {
  await signIn(page, request)
  await openApp(page, '#/pages/train/addtrain')
  await expectTop(page, 'pages/train/addtrain')
  const tab = topLayer(page)
  await expect(tab.locator('.nav-city-name')).toHaveText('山东省')
  await expect(tab.locator('.banner-title')).not.toHaveText('')

  // The picker opens on the whole of 山东省; a tap on a city's row moves the column there.
  await tab.locator('.nav-city').click()
  const picker = page.locator('.simple-address.simple-bottom')
  await expect(picker).toBeVisible()
  const cities = picker.locator('.van-picker-column').nth(1)
  await expect(cities.locator('.van-picker-column__item--selected')).toHaveText('全省')
  // Row by row, so that the row tapped is always in the column's window.
  for (const city of ['青岛市', '淄博市']) {
    await cities.getByText(city, { exact: true }).click()
    await expect(cities.locator('.van-picker-column__item--selected')).toHaveText(city)
  }
  const listed = page.waitForResponse((res) => res.url().includes('ajaxaddtrain') && res.url().includes('code=3703'))
  await picker.getByRole('button', { name: '确定' }).click()
  await listed
  await expect(page.locator('.simple-address')).toHaveCount(0)
  await expect(tab.locator('.nav-city-name')).toHaveText('淄博市')

  await tab.locator('.training-row, .banner', { hasText: CLASS }).click()
  await expectTop(page, 'pages/train/signup')
  const signup = topLayer(page)
  await expect(signup.locator('.banner-title')).toHaveText(CLASS)
  await expect(signup.locator('.section-title')).toHaveText(['包含课程', '包含试卷', '颁发证书'])

  // A wrong code first: the service refuses it and the bar stays.
  await signup.getByRole('button', { name: '立即报名' }).click()
  const prompt = page.locator('.van-dialog', { hasText: '请输入报名验证码' })
  await prompt.locator('input').fill('QM0000')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast')).toContainText('验证码输入有误')
  await expect(signup.locator('.page-bottom')).toBeVisible()

  await signup.getByRole('button', { name: '立即报名' }).click()
  await prompt.locator('input').fill(CODE)
  await prompt.getByRole('button', { name: '确定' }).click()
  const done = page.locator('.van-dialog', { hasText: '报名成功' })
  await expect(done).toContainText(CLASS)
  await expect(signup.locator('.page-bottom')).toHaveCount(0)
  await done.getByRole('button', { name: '确定' }).click()
  await expect(done).toBeHidden()

  await page.goBack()
  await expectTop(page, 'pages/train/addtrain')
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await expectTop(page, 'pages/user/user')
  await topLayer(page).locator('.menu-row', { hasText: '我的培训' }).click()
  await expectTop(page, 'pages/train/list')
  const mine = topLayer(page).locator('.training-row').first()
  await expect(mine.locator('.training-row-title')).toHaveText(CLASS)
  await mine.click()

  await expectTop(page, 'pages/train/info')
  const info = topLayer(page)
  await expect(info.locator('.banner-title')).toHaveText(CLASS)
  await info.locator('.course-row', { hasText: COURSE }).click()
  await expectTop(page, 'pages/course/view')
  expect(new URL(page.url()).hash).toMatch(/source=info&trainid=\d+/)
  await expect(topLayer(page).locator('.introduce .title')).toHaveText(COURSE)
  // Signed up, the class's course is the user's own: no bottom bar from the detail, and its chapters open.
  await expect(topLayer(page).locator('.page-bottom')).toHaveCount(0)

  await page.goBack()
  await expectTop(page, 'pages/train/info')
  await info.locator('.papers .media-item').first().click()
  await expectTop(page, 'pages/train/exam')
  const paperId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')
  expect(paperId).toMatch(/^\d+$/)
  await expect(topLayer(page).locator('.exam-bar .time')).toHaveText(/分钟$/)

  // The same paper read-only.
  await openApp(page, `#/pages/train/examyl?id=${paperId}`)
  await expectTop(page, 'pages/train/examyl')
  await expect(topLayer(page).locator('.stem-line')).toContainText('1. ')
})
