import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { fail, ok } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `每日登录${from + i}`, date: '2026-12-01 09:30', score: 5, type: true }))

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('points list', () => {
  it('shows gained points in green with "+", spent in red with "-", and no score for 0', async () => {
    const app = await mountApp('/pages/integral/list', {
      handlers: {
        ajaxintegrallist: () =>
          ok([
            { id: '1', name: '注册奖励', date: '2026-01-01 09:30', score: 100, type: true },
            { id: '2', name: '积分兑换课程', date: '2026-01-02 10:00', score: 50, type: false },
            { id: '3', name: '活动参与', date: '2026-01-03 11:00', score: 0, type: true },
          ]),
      },
      storage: { userinfo: { id: 'tok' } },
    })
    await app.settle()
    const rows = app.topLayer().findAll('.media-item')
    expect(rows.map((r) => [r.find('.title').text(), r.find('.foot').text(), r.find('.right').exists() ? r.find('.right').text() : null])).toEqual([
      ['注册奖励', '2026-01-01 09:30', '+100'],
      ['积分兑换课程', '2026-01-02 10:00', '-50'],
      ['活动参与', '2026-01-03 11:00', null],
    ])
    expect(rows[0].find('.right').attributes('style')).toContain('color: var(--qm-right)')
    expect(rows[1].find('.right').attributes('style')).toContain('color: var(--qm-wrong)')
  })

  it('pages by ten, and a failed load keeps the rows and ends the footer at "nomore"', async () => {
    let failing = false
    const app = await mountApp('/pages/integral/list', {
      handlers: { ajaxintegrallist: (p) => (failing ? fail('网络错误') : ok(entries(10, (Number(p.pageNumber) - 1) * 10 + 1))) },
      storage: { userinfo: { id: 'tok' } },
    })
    await app.settle()
    const footer = () => app.topLayer().find('.load-more').attributes('data-status')
    expect(footer()).toBe('more')
    failing = true
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(app.topLayer().findAll('.media-item')).toHaveLength(10)
    expect(footer()).toBe('nomore')
    expect(app.service.callsOf('ajaxintegrallist').map((c) => c.params.pageNumber)).toEqual([1, 2])
  })
})
