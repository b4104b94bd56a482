import { expect, test } from '@playwright/test'
import { questionWorkbook } from '../../service/src/question-bank/workbook.ts'
import { signInAsAdministrator } from './staff.ts'


const options = (...texts: string[]) => texts.map((option, k) => ({ tag: 'ABCDEF'[k], option }))
const bank = (secondAnswer: string) =>
  questionWorkbook([
    { path: ['仓储装卸作业', '堆垛机操作'], qtype: '1', stem: '叉车起步前应先做什么？', options: options('鸣笛', '加速', '倒车'), answer: 'A', jx: '', points: null },
    { path: ['仓储装卸作业', '堆垛机操作'], qtype: '2', stem: '叉车日常检查包括哪些？', options: options('轮胎', '制动', '音响'), answer: secondAnswer, jx: '', points: 2 },
    { path: ['仓储装卸作业', '堆垛机操作'], qtype: '3', stem: '货叉可以载人。', options: [], answer: 'B', jx: '', points: null },
  ])

test('staff import a question workbook: one bad row is named and nothing stored, fixed it is stored and listed under its subject', async ({ page }) => {
  await signInAsAdministrator(page)
  await page.goto('./admin/#/question-bank')
  const upload = page.locator('.import input[type=file]')
  await upload.setInputFiles({ name: '题库.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await bank('ABD') })
  const dialog = page.getByRole('dialog', { name: '导入失败：一道题也没有导入' })
  await expect(dialog).toContainText('第3行：答案不在选项中')
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(page.locator('.subjects .el-tree')).not.toContainText('仓储装卸作业')

  await upload.setInputFiles({ name: '题库.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await bank('AB') })
  await expect(page.locator('.el-message--success')).toContainText('导入3道题，新建2个科目')
  await page.locator('.subjects .el-tree-node__content', { hasText: '堆垛机操作' }).click()
  await expect(page.locator('.questions .el-table__row')).toHaveCount(3)
  await expect(page.locator('.questions .el-table__row', { hasText: '叉车日常检查包括哪些？' })).toContainText('AB')
  await page.getByLabel('题干').fill('货叉')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.questions .el-table__row')).toHaveCount(1)

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: /导出/ }).click()
  expect((await download).suggestedFilename()).toBe('题库-仓储装卸作业-堆垛机操作.xlsx')
})
