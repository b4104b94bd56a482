import { describe, expect, it } from 'vitest'
import type { LiveSession } from '@quenmark/protocol'
import { liveAction, liveLabel, opensOnTap } from './live-rules.ts'

type Case = Pick<LiveSession, 'isbm' | 'status' | 'type' | 'bmf'>
const s = (isbm: boolean, status: string, type: '0' | '1' | '2', bmf = 0): Case => ({ isbm, status, type, bmf })

describe('live session cards', () => {
  it.each([
    [s(true, '3', '0'), '已结束'],
    [s(true, '2', '1', 20), '已报名'],
    [s(true, '1', '2'), '已报名'],
    [s(false, '2', '1', 19.9), '￥19.9'],
    [s(false, '2', '1', 0), '免费'],
    [s(false, '3', '1', 20), '已结束'],
    [s(false, '3', '2'), '已结束'],
    [s(false, '1', '1', 20), ''],
    [s(false, '2', '0'), ''],
    [s(false, '2', '2'), ''],
  ])('labels %o as "%s"', (card, label) => {
    expect(liveLabel(card)).toBe(label)
  })

  it.each([
    [s(true, '2', '2'), '进入直播间', 'enter', true],
    [s(true, '1', '1', 30), '进入直播间', 'enter', true],
    [s(false, '2', '0'), '免费报名', 'free', false],
    [s(false, '1', '1', 49), '去支付', 'pay', false],
    [s(false, '2', '1', 0), '免费报名', 'free', false],
    [s(false, '1', '2'), '邀约号报名', 'code', false],
  ] as const)('offers %o the button "%s"', (card, text, action, opens) => {
    expect(liveAction(card)).toEqual({ text, action })
    expect(opensOnTap(card)).toBe(opens)
  })

  it.each([s(true, '3', '0'), s(false, '3', '1', 20), s(false, '3', '2')])('offers no button and no tap on ended %o', (card) => {
    expect(liveAction(card)).toBeUndefined()
    expect(opensOnTap(card)).toBe(false)
  })
})
