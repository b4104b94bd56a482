import { expect, test } from '@playwright/test'
import { chinaDayOf } from '../../protocol/src/admin/reports.ts'
import { signInAsAdministrator } from './staff.ts'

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
