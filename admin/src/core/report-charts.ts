import { fenText, hoursText, revenueFen, type ReportChart, type ReportFigures } from '@quenmark/protocol/console'
import type { ChartColours, ChartOption } from '../platform/charts.ts'

const hours = (seconds: number) => Number(hoursText(seconds))
const yuan = (fen: number) => Number(fenText(fen))

/** What each chart draws of the figures, in the theme's colours. */
export function reportChartOption(figures: ReportFigures, chart: ReportChart, colours: ChartColours): ChartOption {
  const axis = { axisLabel: { color: colours.text }, axisLine: { lineStyle: { color: colours.line } } }
  const base = { color: colours.series, tooltip: { trigger: 'axis' as const }, legend: { top: 0, textStyle: { color: colours.text } }, grid: { left: 56, right: 56, top: 56, bottom: 32 } }
  const days = figures.days.map((d) => d.day)
  switch (chart) {
    case 'learners':
      return { ...base, xAxis: { type: 'category', data: days, ...axis }, yAxis: { type: 'value', minInterval: 1, ...axis }, series: [{ type: 'line', name: '活跃学员', data: figures.days.map((d) => d.learners) }] }
    case 'study':
      return { ...base, xAxis: { type: 'category', data: days, ...axis }, yAxis: { type: 'value', name: '小时', ...axis }, series: [{ type: 'bar', name: '学习时长', data: figures.days.map((d) => hours(d.seconds)) }] }
    case 'courses':
      return {
        ...base,
        grid: { ...base.grid, left: 160 },
        xAxis: { type: 'value', name: '小时', ...axis },
        yAxis: { type: 'category', inverse: true, data: figures.courses.map((c) => c.title), ...axis },
        series: [{ type: 'bar', name: '学习时长', data: figures.courses.map((c) => hours(c.seconds)) }],
      }
    case 'orders': {
      const platforms = [...new Set(figures.providers.map((p) => p.payplatform))].sort()
      const of = (day: string, platform: string) => figures.providers.find((p) => p.day === day && p.payplatform === platform)
      return {
        ...base,
        xAxis: { type: 'category', data: days, ...axis },
        yAxis: [{ type: 'value', name: '收入（元）', ...axis }, { type: 'value', name: '订单', minInterval: 1, ...axis }],
        series: [
          ...platforms.map((platform) => ({ type: 'bar' as const, stack: 'revenue', name: `${platform}收入`, data: days.map((d) => { const p = of(d, platform); return p ? yuan(revenueFen(p)) : 0 }) })),
          { type: 'line', name: '支付订单', yAxisIndex: 1, data: days.map((d) => figures.providers.filter((p) => p.day === d).reduce((n, p) => n + p.orders, 0)) },
        ],
      }
    }
    case 'exams':
      return {
        ...base,
        xAxis: { type: 'category', data: figures.subjects.map((s) => s.name), ...axis },
        yAxis: [{ type: 'value', name: '次数', minInterval: 1, ...axis }, { type: 'value', name: '通过率（%）', min: 0, max: 100, ...axis }],
        series: [
          { type: 'bar', name: '考试次数', data: figures.subjects.map((s) => s.attempts) },
          { type: 'line', name: '通过率', yAxisIndex: 1, data: figures.subjects.map((s) => (s.attempts ? Math.round((s.passed * 1000) / s.attempts) / 10 : 0)) },
        ],
      }
  }
}
