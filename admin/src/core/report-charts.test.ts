import { expect, it } from 'vitest'
import type { ReportFigures } from '@quenmark/protocol/console'
import { reportChartOption } from './report-charts.ts'

const colours = { series: ['#1', '#2'], text: '#t', line: '#l' }
const figures: ReportFigures = {
  from: '2026-03-14',
  to: '2026-03-16',
  days: ['2026-03-14', '2026-03-15', '2026-03-16'].map((day) => ({ day, learners: 0, seconds: 0 })),
  courses: [],
  providers: [
    { day: '2026-03-14', payplatform: '支付宝', orders: 1, paidFen: 38000, refunds: 0, refundedFen: 0 },
    { day: '2026-03-15', payplatform: '支付宝', orders: 1, paidFen: 9950, refunds: 1, refundedFen: 38000 },
    { day: '2026-03-15', payplatform: '微信', orders: 2, paidFen: 20000, refunds: 0, refundedFen: 0 },
  ],
  subjects: [{ subjectId: '1', name: '安全生产法规', attempts: 3, passed: 2 }],
}

it('draws each platform\'s revenue on every day of the range, in 元 net of refunds, with the day\'s paid orders of all platforms', () => {
  const option = reportChartOption(figures, 'orders', colours)
  expect(option.xAxis).toMatchObject({ data: ['2026-03-14', '2026-03-15', '2026-03-16'] })
  expect((option.series as { name: string; data: number[] }[]).map((s) => [s.name, s.data])).toEqual([
    ['微信收入', [0, 200, 0]],
    ['支付宝收入', [380, -280.5, 0]],
    ['支付订单', [1, 3, 0]],
  ])
})

it('draws a subject\'s pass rate as a percentage beside its attempts', () => {
  const option = reportChartOption(figures, 'exams', colours)
  expect((option.series as { data: number[] }[]).map((s) => s.data)).toEqual([[3], [66.7]])
})
