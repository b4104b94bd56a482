import { afterEach, describe, expect, it } from 'vitest'
import { REPORT_MESSAGES, chinaDayOf, chinaDayStart, daysIn, fenText, reportRange, shareText, shiftDay } from './reports.ts'

// The machine's time zone, as Node reads it afresh whenever it changes (the contract is built without Node's types).
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env

describe('China days', () => {
  const zone = env.TZ
  afterEach(() => {
    if (zone === undefined) delete env.TZ
    else env.TZ = zone
  })

  it.each([
    ['2026-03-14T15:59:59.999Z', '2026-03-14'], // 23:59:59.999 in China
    ['2026-03-14T16:00:00.000Z', '2026-03-15'], // midnight in China
    ['2026-03-14T16:01:00.000Z', '2026-03-15'],
    ['2026-03-14T00:00:00.000Z', '2026-03-14'], // 08:00 in China
    ['2025-12-31T16:00:00.000Z', '2026-01-01'], // a new year in China while still the old one in UTC
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
  ])('%s falls on %s in China, whatever the machine\'s time zone', (moment, day) => {
    for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']) {
      env.TZ = tz
      expect([tz, chinaDayOf(new Date(moment))]).toEqual([tz, day])
    }
    expect(chinaDayStart(day).getTime()).toBeLessThanOrEqual(Date.parse(moment))
    expect(chinaDayStart(shiftDay(day, 1)).getTime()).toBeGreaterThan(Date.parse(moment))
  })

  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-14', -29, '2026-02-13'],
  ])('%s shifted by %i is %s', (day, by, shifted) => {
    expect(shiftDay(day, by)).toBe(shifted)
    expect(by < 0 ? daysIn(shifted, day) : daysIn(day, shifted)).toBe(Math.abs(by) + 1)
  })
})

describe('the range a dashboard reads', () => {
  const today = '2026-03-14'
  it.each([
    ['', '', { from: '2026-02-13', to: today }],
    ['', '2026-01-31', { from: '2026-01-02', to: '2026-01-31' }],
    ['2026-03-14', '', { from: today, to: today }],
    ['2025-03-14', today, { from: '2025-03-14', to: today }], // 366 days, a leap day not among them
    ['2025-03-13', today, { problem: REPORT_MESSAGES.tooLong }],
    ['2026-03-15', '', { problem: REPORT_MESSAGES.reversed }],
    ['', '2026-03-15', { problem: REPORT_MESSAGES.future }],
    ['2026-02-29', today, { problem: REPORT_MESSAGES.badDay }],
    ['2026-3-1', today, { problem: REPORT_MESSAGES.badDay }],
  ])('from "%s" to "%s" is %o', (from, to, range) => {
    expect(reportRange(from, to, today)).toEqual(range)
  })
})

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [38000, '380.00'],
  [9950, '99.50'],
  [-28050, '-280.50'],
  [-5, '-0.05'],
])('%i fen reads %s 元', (fen, text) => {
  expect(fenText(fen)).toBe(text)
})

it('a share of nothing reads "-"', () => {
  expect([shareText(2, 3), shareText(0, 4), shareText(0, 0)]).toEqual(['66.7%', '0.0%', '-'])
})
