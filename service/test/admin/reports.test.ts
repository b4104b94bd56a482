import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REPORT_MESSAGES, cellText, chinaDayOf, reportTable, shiftDay, type ReportChart, type ReportFigures } from '@quenmark/protocol/admin'
import { createUser } from '../../src/auth/index.ts'
import { refreshPastReportDays, refreshReportDays, reportFigures } from '../../src/db/queries/reports.ts'
import { buildTestApp, useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff } from './console.ts'

/** A moment of China's wall clock ("2026-03-14 23:59"). */
const china = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`)

/**
 * Three learners over two China days, with what happened just before and just after midnight between them:
 * a paid order and a mock exam at 23:59 of the first day and at 00:01 of the second.
 */
async function fixture(t: TestApp) {
  const [a, b, c] = await Promise.all(['甲', '乙', '丙'].map((name, i) => createUser(t.db, { phone: `1370000000${i}`, name: `学员${name}` })))
  await t.db.insertInto('course_categories').values({ id: 'reports', name: '电工作业' }).execute()
  const [x, y] = await t.db.insertInto('courses').values([{ category_id: 'reports', title: '低压电工作业', price: 380 }, { category_id: 'reports', title: '焊工作业', price: 0 }]).returning('id').execute()
  await t.db.insertInto('study_days').values([
    { day: '2026-03-14', user_id: a.id, course_id: x.id, seconds: 1800 },
    { day: '2026-03-14', user_id: a.id, course_id: y.id, seconds: 600 },
    { day: '2026-03-14', user_id: b.id, course_id: x.id, seconds: 3600 },
    { day: '2026-03-15', user_id: a.id, course_id: x.id, seconds: 900 },
    { day: '2026-03-16', user_id: c.id, course_id: y.id, seconds: 60 },
  ]).execute()

  const order = (n: number, user: number, payplatform: '支付宝' | '微信', payprice: string, paidAt: Date | null) =>
    ({ user_id: user, order_no: `R${n}`, status: paidAt ? ('TRADE_SUCCESS' as const) : ('WAIT_BUYER_PAY' as const), payplatform, payprice, created_at: china('2026-03-14 08:00'), expires_at: china('2026-03-14 08:30'), paid_at: paidAt })
  const [late] = await t.db.insertInto('orders').values([
    order(1, a.id, '支付宝', '380.00', china('2026-03-14 23:59')),
    order(2, b.id, '支付宝', '99.50', china('2026-03-15 00:01')),
    order(3, c.id, '微信', '200.00', china('2026-03-15 12:00')),
    order(4, c.id, '微信', '50.00', null),
  ]).returning('id').execute()
  // The order paid on the 14th is refunded on the 15th: the 15th's revenue loses it.
  await t.db.insertInto('order_refunds').values({ order_id: late.id, amount: '380.00', reason: '学员申请退款', staff_name: '财务', refunded_at: china('2026-03-15 10:00'), trade_no: 'R1', out_request_no: 'R1-R1', request_key: 'report-fixture-refund-1', goods_taken: true }).execute()
  // The 微信 order is paid a second time through another of its trades and that payment given back: neither is revenue.
  const twice = await t.db.selectFrom('orders').select('id').where('order_no', '=', 'R3').executeTakeFirstOrThrow()
  await t.db.insertInto('extra_payments').values({ order_id: twice.id, trade_no: 'R3-H5', amount: '200.00', status: 'REFUNDED', paid_at: china('2026-03-15 12:01'), refunded_at: china('2026-03-15 12:30') }).execute()
  await t.db.insertInto('order_refunds').values({ order_id: twice.id, amount: '200.00', reason: '重复支付', staff_name: '财务', refunded_at: china('2026-03-15 12:30'), trade_no: 'R3-H5', out_request_no: 'R3-H5-R1', request_key: 'report-fixture-refund-2', goods_taken: false }).execute()

  const subject = await t.db.insertInto('exam_subjects').values({ name: '安全生产法规' }).returning('id').executeTakeFirstOrThrow()
  const relation = async (user: number) => (await t.db.insertInto('exam_relations').values({ user_id: user, subject_id: subject.id }).returning('id').executeTakeFirstOrThrow()).id
  const [ra, rc] = [await relation(a.id), await relation(c.id)]
  const exam = (relationId: number, user: number, score: string | null, submittedAt: Date | null) =>
    ({ relation_id: relationId, user_id: user, name: '模拟考试', timelimit: 60, totalpoints: 100, passmark: 60, seconds: 0, score, submitted_at: submittedAt })
  await t.db.insertInto('mock_exams').values([
    exam(ra, a.id, '80.00', china('2026-03-14 23:59')),
    exam(rc, c.id, '50.00', china('2026-03-15 00:01')),
    exam(rc, c.id, '60.00', china('2026-03-15 10:00')), // the pass mark itself passes
    exam(rc, c.id, null, null), // not handed in
  ]).execute()
  return { x, y, subject }
}

/** Every chart's table as the console shows it. */
const shown = (figures: ReportFigures) =>
  Object.fromEntries((['learners', 'study', 'courses', 'orders', 'exams'] as ReportChart[]).map((chart) => {
    const table = reportTable(figures, chart)
    return [chart, table.rows.map((row) => row.map((cell, i) => cellText(cell, table.columns[i].kind)))]
  }))

const expected = {
  learners: [['2026-03-13', '0'], ['2026-03-14', '2'], ['2026-03-15', '2']],
  study: [['2026-03-13', '0.00'], ['2026-03-14', '1.67'], ['2026-03-15', '0.25']],
  courses: [['低压电工作业', '1.75'], ['焊工作业', '0.17']],
  orders: [
    // day, platform, paid orders, paid, refunds, refunded, revenue
    ['2026-03-14', '支付宝', '1', '380.00', '0', '0.00', '380.00'],
    ['2026-03-15', '微信', '1', '200.00', '0', '0.00', '200.00'],
    ['2026-03-15', '支付宝', '1', '99.50', '1', '380.00', '-280.50'],
  ],
  exams: [['安全生产法规', '3', '2', '66.7%']],
}

describe('report figures', () => {
  const t = useTestApp()
  const range = { from: '2026-03-13', to: '2026-03-15' }

  it('count China days whatever the session\'s time zone, the same live, rolled up, and partly rolled up', async () => {
    await fixture(t)
    await sql`set time zone 'America/Los_Angeles'`.execute(t.db)
    try {
      const live = await reportFigures(t.db, range)
      expect(shown(live)).toEqual(expected)
      expect(live.providers.find((p) => p.payplatform === '支付宝' && p.day === '2026-03-15')).toMatchObject({ paidFen: 9950, refundedFen: 38000 })

      expect(await refreshReportDays(t.db, '2026-03-14', '2026-03-14')).toBe(1)
      expect(shown(await reportFigures(t.db, range))).toEqual(expected)
      expect(await refreshReportDays(t.db, '2026-03-10', '2026-03-20')).toBe(11)
      expect(shown(await reportFigures(t.db, range))).toEqual(expected)
      expect(await t.db.selectFrom('report_days').select(['day', 'learners']).where('day', 'in', ['2026-03-13', '2026-03-14', '2026-03-16']).orderBy('day').execute())
        .toEqual([{ day: '2026-03-13', learners: 0 }, { day: '2026-03-14', learners: 2 }, { day: '2026-03-16', learners: 1 }])
    } finally {
      await sql`set time zone 'UTC'`.execute(t.db)
    }
  })

  it('roll up past days only: today and later stay live, and a day rolled up again is replaced', async () => {
    const today = chinaDayOf(new Date())
    expect(await refreshReportDays(t.db, today, shiftDay(today, 3))).toBe(0)
    expect(await t.db.selectFrom('report_days').select('day').where('day', '>=', today).execute()).toEqual([])
    // The next round starts from the day before the last one rolled up and stops at yesterday.
    const rolled = await refreshPastReportDays(t.db, 10_000)
    expect(rolled).toBe(Math.round((Date.parse(shiftDay(today, -1)) - Date.parse('2026-03-19')) / 86_400_000) + 1)
    const { n } = await t.db.selectFrom('report_days').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(rolled + 9)
  })

  it('keep the time a study record credits on its China day, once however the record is replayed', async () => {
    const user = await createUser(t.db, { phone: '13700000009', name: '学员丁' })
    const course = await t.db.insertInto('courses').values({ category_id: 'reports', title: '电梯安全', price: 0 }).returning('id').executeTakeFirstOrThrow()
    const chapter = await t.db.insertInto('course_chapters').values({ course_id: course.id, indexno: 1, indexname: '第一章', kind: 'video', url: 'a.mp4', duration_seconds: 600 }).returning('id').executeTakeFirstOrThrow()
    // Progress written as of an earlier moment (as the demo content is) counts on that moment's day.
    await t.db.insertInto('study_progress').values({ user_id: user.id, chapter_id: chapter.id, course_id: course.id, seconds: 30, updated_at: china('2026-03-14 23:59') }).execute()
    const at = (seconds: number) => t.db.updateTable('study_progress').set({ seconds, updated_at: sql`now()` }).where('user_id', '=', user.id).execute()
    await at(100)
    await at(100) // a replayed record
    await at(80) // a late one, overtaken
    await at(160)
    expect(await t.db.selectFrom('study_days').select(['day', 'seconds']).where('user_id', '=', user.id).orderBy('day').execute())
      .toEqual([{ day: '2026-03-14', seconds: 30 }, { day: chinaDayOf(new Date()), seconds: 70 + 80 }])
  })
})

describe('the reports in the console', () => {
  const t = useTestApp()

  it('answer the dashboard\'s figures, default to the last 30 days, and export a chart as the table shows it', async () => {
    await fixture(t)
    const { client } = await signedInStaff(t, 'finance')
    const today = chinaDayOf(new Date())
    const standard = await client.call('reportFigures', {})
    expect(standard.data).toMatchObject({ from: shiftDay(today, -29), to: today })
    expect(standard.data!.days).toHaveLength(30)

    const answer = await client.call('reportFigures', { from: '2026-03-13', to: '2026-03-15' })
    expect(shown(answer.data!)).toEqual(expected)

    const file = await client.call('reportExport', { from: '2026-03-13', to: '2026-03-15', chart: 'orders' })
    expect(file.data!.fileName).toBe('订单与收入-2026-03-13至2026-03-15.xlsx')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(Buffer.from(file.data!.content, 'base64') as unknown as ArrayBuffer)
    const sheet = workbook.getWorksheet('订单与收入')!
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1)
    expect(values(2)).toEqual(['日期', '支付方式', '支付订单', '收款（元）', '退款笔数', '退款（元）', '收入（元）'])
    expect([values(3), values(4), values(5)]).toEqual([
      ['2026-03-14', '支付宝', 1, 380, 0, 0, 380],
      ['2026-03-15', '微信', 1, 200, 0, 0, 200],
      ['2026-03-15', '支付宝', 1, 99.5, 1, 380, -280.5],
    ])
    expect(sheet.getColumn(7).numFmt).toBe('0.00')

    const exams = await client.call('reportExport', { from: '2026-03-13', to: '2026-03-15', chart: 'exams' })
    const examBook = new ExcelJS.Workbook()
    await examBook.xlsx.load(Buffer.from(exams.data!.content, 'base64') as unknown as ArrayBuffer)
    expect((examBook.worksheets[0].getRow(3).values as unknown[]).slice(1)).toEqual(['安全生产法规', 3, 2, 2 / 3])
  })

  it('refuse a range they cannot read, with why', async () => {
    const { client } = await signedInStaff(t, 'admin')
    const today = chinaDayOf(new Date())
    const cases: [Record<string, string>, string][] = [
      [{ from: '2026-03-15', to: '2026-03-14' }, REPORT_MESSAGES.reversed],
      [{ from: shiftDay(today, -366), to: today }, REPORT_MESSAGES.tooLong],
      [{ to: shiftDay(today, 1) }, REPORT_MESSAGES.future],
      [{ from: '2026-02-30' }, REPORT_MESSAGES.badDay],
      [{ from: '2026/03/01' }, '开始日期格式不正确'],
    ]
    for (const [params, message] of cases) {
      expect([params, (await client.call('reportFigures', params)).message]).toEqual([params, message])
      expect([params, (await client.call('reportExport', { ...params, chart: 'learners' })).message]).toEqual([params, message])
    }
    expect((await client.call('reportFigures', { from: shiftDay(today, -365), to: today })).data!.days).toHaveLength(366)
    expect((await client.call('reportExport', { chart: 'money' })).message).toBe('报表不存在')
  })
})

describe('the housekeeping round', () => {
  afterEach(() => vi.useRealTimers())

  it('rolls up the past days with figures, up to yesterday', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = await buildTestApp({ settings: { cleanupMinutes: 15 } })
    try {
      const today = chinaDayOf(new Date())
      const user = await createUser(t.db, { phone: '13700000010', name: '学员戊' })
      await t.db.insertInto('study_days').values([-3, 0].map((by) => ({ day: shiftDay(today, by), user_id: user.id, course_id: 1, seconds: 600 }))).execute()
      await vi.advanceTimersByTimeAsync(15 * 60 * 1000)
      const rolled = () => t.db.selectFrom('report_days').select(['day', 'learners']).orderBy('day').execute()
      await vi.waitFor(async () => expect(await rolled()).toHaveLength(3))
      expect(await rolled()).toEqual([{ day: shiftDay(today, -3), learners: 1 }, { day: shiftDay(today, -2), learners: 0 }, { day: shiftDay(today, -1), learners: 0 }])
    } finally {
      await t.close()
    }
  })
})
