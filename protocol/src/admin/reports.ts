/**
 * The reports' China days, the range a dashboard may ask for, and each chart's figures as a table (the console's
 * table and the service's workbook are both drawn from it).
 */
import { chinaTime } from '../rules.ts'
import type { ReportFigures } from './replies.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** The dashboard opens on the last 30 days, today included. */
export const REPORT_DEFAULT_DAYS = 30
/** The longest range one dashboard reads. */
export const REPORT_MAX_DAYS = 366

export const REPORT_MESSAGES = {
  badDay: '日期格式不正确',
  reversed: '开始日期不能晚于结束日期',
  future: '结束日期不能晚于今天',
  tooLong: `日期范围最多${REPORT_MAX_DAYS}天，请缩短后再查询`,
} as const

/** The China day (UTC+8, no daylight saving) a moment falls in, whatever the machine's time zone. */
export const chinaDayOf = (at: Date) => chinaTime(at)

/** The day `days` after (before, when negative) a "YYYY-MM-DD" day. */
export const shiftDay = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)

/** The moment a China day begins. */
export const chinaDayStart = (day: string) => new Date(Date.parse(`${day}T00:00:00+08:00`))

/** Days from `from` to `to`, both counted. */
export const daysIn = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1

const isDay = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && shiftDay(text, 0) === text

export type ReportRange = { from: string; to: string }

/**
 * The range asked for, with an end left out meaning today and a start left out the 30 days up to the end; or
 * why it cannot be read.
 */
export function reportRange(from: string, to: string, today: string): ReportRange | { problem: string } {
  const end = to || today
  const start = from || shiftDay(end, 1 - REPORT_DEFAULT_DAYS)
  if (!isDay(start) || !isDay(end)) return { problem: REPORT_MESSAGES.badDay }
  if (start > end) return { problem: REPORT_MESSAGES.reversed }
  if (end > today) return { problem: REPORT_MESSAGES.future }
  if (daysIn(start, end) > REPORT_MAX_DAYS) return { problem: REPORT_MESSAGES.tooLong }
  return { from: start, to: end }
}

/** Integer fen as 元 with two decimals ("1234.50"). */
export const fenText = (fen: number) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`
/** Seconds as hours with two decimals. */
export const hoursText = (seconds: number) => (seconds / 3600).toFixed(2)
/** A share as a percentage with one decimal; "-" when nothing was counted. */
export const shareText = (part: number, whole: number) => (whole > 0 ? `${((part * 100) / whole).toFixed(1)}%` : '-')

/** What a column holds: the table shows it as text, the workbook as a number of the kind. */
export type ReportColumnKind = 'text' | 'count' | 'fen' | 'seconds' | 'share'
export interface ReportColumn {
  label: string
  kind: ReportColumnKind
}
/** A cell: text or count as is; fen, seconds; a share as [part, whole]. */
export type ReportCell = string | number | readonly [number, number]
export interface ReportTable {
  title: string
  columns: ReportColumn[]
  rows: ReportCell[][]
}

export const REPORT_CHARTS = ['learners', 'study', 'courses', 'orders', 'exams'] as const
export type ReportChart = (typeof REPORT_CHARTS)[number]

const column = (label: string, kind: ReportColumnKind): ReportColumn => ({ label, kind })

/** Revenue of a day and platform: what was paid through it that day, less what was refunded that day. */
export const revenueFen = (p: { paidFen: number; refundedFen: number }) => p.paidFen - p.refundedFen

/** A chart's figures as a table. */
export function reportTable(figures: ReportFigures, chart: ReportChart): ReportTable {
  switch (chart) {
    case 'learners':
      return { title: '活跃学员', columns: [column('日期', 'text'), column('活跃学员', 'count')], rows: figures.days.map((d) => [d.day, d.learners]) }
    case 'study':
      return { title: '每日学习时长', columns: [column('日期', 'text'), column('学习时长（小时）', 'seconds')], rows: figures.days.map((d) => [d.day, d.seconds]) }
    case 'courses':
      return {
        title: '课程学习时长',
        columns: [column('课程', 'text'), column('学习时长（小时）', 'seconds')],
        rows: figures.courses.map((c) => [c.title, c.seconds]),
      }
    case 'orders':
      return {
        title: '订单与收入',
        columns: [column('日期', 'text'), column('支付方式', 'text'), column('支付订单', 'count'), column('收款（元）', 'fen'), column('退款笔数', 'count'), column('退款（元）', 'fen'), column('收入（元）', 'fen')],
        rows: figures.providers.map((p) => [p.day, p.payplatform, p.orders, p.paidFen, p.refunds, p.refundedFen, revenueFen(p)]),
      }
    case 'exams':
      return {
        title: '考试通过率',
        columns: [column('科目', 'text'), column('考试次数', 'count'), column('通过次数', 'count'), column('通过率', 'share')],
        rows: figures.subjects.map((s) => [s.name, s.attempts, s.passed, [s.passed, s.attempts]]),
      }
  }
}

/** A cell as the table shows it. */
export function cellText(cell: ReportCell, kind: ReportColumnKind): string {
  if (typeof cell !== 'number') return typeof cell === 'string' ? cell : shareText(cell[0], cell[1])
  return kind === 'fen' ? fenText(cell) : kind === 'seconds' ? hoursText(cell) : String(cell)
}
