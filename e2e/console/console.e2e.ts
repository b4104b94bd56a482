import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { openApp, topLayer } from '../fixtures.ts'
import { demoAdministrator } from './staff.ts'


async function signIn(page: Page, name: string, password: string) {
  await page.goto('./admin/')
  await expect(page).toHaveURL(/#\/login/)
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

const menu = (page: Page, group: string, item: string) =>
  page.locator('.el-sub-menu', { hasText: group }).locator('.el-sub-menu__title').click().then(() => page.locator('.el-menu-item', { hasText: item }).click())

test('the administrator adds an 教务, who changes the first password and publishes a course with a cover that the phone lists', async ({ page }) => {
  const admin = demoAdministrator()
  await signIn(page, admin.name, admin.password)
  await expect(page.locator('.staff-name')).toContainText('演示管理员（管理员）')

  await menu(page, '系统管理', '员工账号')
  await expect(page.locator('.el-breadcrumb')).toContainText('系统管理/员工账号')
  await page.getByRole('button', { name: '新增账号' }).click()
  const dialog = page.getByRole('dialog', { name: '新增账号' })
  await dialog.getByLabel('用户名').fill('jiaowu.li')
  await dialog.getByLabel('姓名').fill('李教务')
  await dialog.getByRole('button', { name: '创建' }).click()
  const alert = page.getByRole('dialog', { name: '一次性密码' })
  const text = (await alert.textContent()) ?? ''
  const oneTime = /一次性密码：([A-Za-z0-9]+)/.exec(text)![1]
  await alert.getByRole('button', { name: '我已记下' }).click()
  await expect(page.locator('.el-table')).toContainText('jiaowu.li')

  await page.getByRole('button', { name: '退出登录' }).click()
  await signIn(page, 'jiaowu.li', oneTime)
  await expect(page).toHaveURL(/#\/password/)
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible()
  await page.getByLabel('原密码').fill(oneTime)
  await page.getByLabel('新密码', { exact: true }).fill('Jiaowu2026')
  await page.getByLabel('确认新密码').fill('Jiaowu2026')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.staff-name')).toContainText('李教务（教务）')
  // 教务 has no staff page in the menu.
  await expect(page.locator('.el-sub-menu', { hasText: '系统管理' })).toHaveCount(0)

  await menu(page, '课程管理', '课程分类')
  await page.getByRole('button', { name: '新增顶级分类' }).click()
  await page.locator('.el-message-box input').fill('锅炉培训')
  await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(page.locator('.el-tree')).toContainText('锅炉培训')
  // A category deleted leaves the tree at once.
  await page.getByRole('button', { name: '新增顶级分类' }).click()
  await page.locator('.el-message-box input').fill('临时分类')
  await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await page.locator('.el-tree-node', { hasText: '临时分类' }).getByRole('button', { name: '删除' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(page.locator('.el-tree')).not.toContainText('临时分类')
  await expect(page.locator('.el-tree')).toContainText('锅炉培训')

  await page.locator('.el-menu-item', { hasText: '课程列表' }).click()
  await page.getByRole('button', { name: '新建课程' }).click()
  await expect(page.locator('.el-card__header')).toHaveText('新建课程')
  await page.getByLabel('课程名称').fill('工业锅炉司炉实操')
  await page.locator('.el-form-item', { hasText: '课程分类' }).locator('.el-select').click()
  await page.locator('.el-tree-select__popper .el-tree-node', { hasText: '锅炉培训' }).first().click()
  const cover = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 120, b: 90 } } }).png().toBuffer()
  await page.getByTestId('cover-file').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
  await expect(page.getByAltText('封面')).toBeVisible()
  await page.getByTestId('rich-text').fill('锅炉运行与水处理要点')
  await page.locator('.el-form-item', { hasText: /^上架/ }).locator('.el-switch').click()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-table')).toContainText('工业锅炉司炉实操')
  await expect(page.locator('.el-table')).toContainText('已上架')

  await openApp(page, '#/pages/course/list')
  await topLayer(page).locator('.navbar input').fill('锅炉司炉实操')
  await topLayer(page).locator('.navbar input').press('Enter')
  const card = topLayer(page).locator('.goods-item', { hasText: '工业锅炉司炉实操' })
  await expect(card).toBeVisible()
  await expect(card.locator('img')).toHaveAttribute('src', /\/media\/upload\/.+\.jpg$/)
})
