import { expect, test, type APIRequestContext } from '@playwright/test'
import { openApp, topLayer } from '../fixtures.ts'
import { consoleCall, demoAdministrator } from './staff.ts'

// A 教务 makes a class with a sign-up code and a demo course; the second demo learner signs up with that code
// in the phone app, and the class's enrolment list shows the learner.
const LEARNER = { username: 'demo2', password: 'demo1234', name: '演示学员二' }
const COURSE = '登高架设作业'

/** A 教务 account made by the demo administrator, past its first password. */
async function academicAccount(request: APIRequestContext) {
  const { csrf } = await consoleCall<{ csrf: string }>(request, '', 'signIn', demoAdministrator())
  const name = `academic.${Date.now() % 100000}`
  const { password } = await consoleCall<{ password: string }>(request, csrf, 'staffAdd', { name, displayName: '王教务', role: 'academic' })
  await consoleCall(request, csrf, 'signOut')
  const own = await consoleCall<{ csrf: string }>(request, '', 'signIn', { name, password })
  await consoleCall(request, own.csrf, 'changePassword', { oldPassword: password, newPassword: 'Jiaowu2026x' })
  await consoleCall(request, own.csrf, 'signOut')
  return { name, password: 'Jiaowu2026x' }
}

test('a 教务 creates a class with a code and a course; a learner signs up with the code on the phone and is on the enrolment list', async ({ page, request, browser, baseURL }) => {
  const academic = await academicAccount(request)
  await page.goto('./admin/')
  await page.getByLabel('用户名').fill(academic.name)
  await page.getByLabel('密码').fill(academic.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.staff-name')).toContainText('王教务（教务）')
  await page.locator('.el-sub-menu', { hasText: '培训管理' }).locator('.el-sub-menu__title').click()
  await page.locator('.el-menu-item', { hasText: '培训班' }).click()
  await page.getByRole('button', { name: '新建培训班' }).click()
  // The list's own 培训班名称 filter stands until the form has come.
  await expect(page.locator('.el-card__header')).toHaveText('新建培训班')

  const field = (label: string) => page.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
  const title = `登高架设作业取证班${Date.now() % 100000}`
  await field('培训班名称').locator('input').fill(title)
  await field('培训类型').locator('input').fill('特种作业初训')
  await field('地区').locator('input').fill('济南')
  await page.locator('.el-cascader__suggestion-item', { hasText: '山东省 / 济南市' }).click()
  for (const [label, day] of [['开始日期', '2027-04-01'], ['结束日期', '2027-04-30']]) {
    await field(label).locator('input').fill(day)
    await field(label).locator('input').press('Enter')
  }
  // The code is typed masked; the eye shows it.
  const code = `DG${Date.now() % 1000000}`
  const codeInput = field('报名验证码').locator('input')
  await codeInput.fill(code)
  await expect(codeInput).toHaveAttribute('type', 'password')
  await field('报名验证码').locator('.el-input__password').click()
  await expect(codeInput).toHaveAttribute('type', 'text')
  await expect(codeInput).toHaveValue(code)

  await field('包含课程').locator('.el-select__wrapper').click()
  await page.keyboard.type(COURSE)
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${COURSE}$`) }).click()
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已保存')
  await expect(page).toHaveURL(/#\/classes\/\d+$/)
  const classId = /classes\/(\d+)$/.exec(page.url())![1]
  await expect(page.getByTestId('class-members')).toContainText('暂无数据')

  // The learner, on a phone.
  const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const app = await phone.newPage()
  const signedIn = await (await phone.request.get('./ws/ws!ajaxpasslogin.action', { params: { username: LEARNER.username, password: LEARNER.password } })).json()
  await app.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: (signedIn as { data: { id: string } }).data.id })
  await openApp(app, `#/pages/train/signup?id=${classId}`)
  const signup = topLayer(app)
  await expect(signup.locator('.banner-title')).toHaveText(title)
  await expect(signup.locator('.section-title')).toHaveText(['包含课程'])
  await expect(signup).toContainText(COURSE)
  await signup.getByRole('button', { name: '立即报名' }).click()
  const prompt = app.locator('.van-dialog', { hasText: '请输入报名验证码' })
  await prompt.locator('input').fill(code)
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(app.locator('.van-dialog', { hasText: '报名成功' })).toContainText(title)
  await phone.close()

  await page.reload()
  const members = page.getByTestId('class-members')
  await expect(members.locator('.el-table__row')).toHaveCount(1)
  await expect(members.locator('.el-table__row')).toContainText(LEARNER.name)
  await expect(members.locator('.el-table__row')).toContainText('报名码')
  await expect(members.locator('.el-table__row')).toContainText('已学完 0/')
})
