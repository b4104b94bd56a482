import type { LiveRow } from '@quenmark/protocol/console'

/** A live session's state and sign-up as the console names them (the phone's list shows 直播中 and 已结束 alike). */
export const LIVE_STATES: Record<LiveRow['status'] | (string & {}), { label: string; tag: 'info' | 'success' | 'warning' }> = {
  '1': { label: '未开始', tag: 'warning' },
  '2': { label: '直播中', tag: 'success' },
  '3': { label: '已结束', tag: 'info' },
}

export const LIVE_TYPES: Record<LiveRow['type'] | (string & {}), string> = { '0': '免费', '1': '收费', '2': '邀约码' }
