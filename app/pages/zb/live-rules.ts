import type { LiveSession } from '@quenmark/protocol'

type Card = Pick<LiveSession, 'isbm' | 'status' | 'type' | 'bmf'>

const ended = (s: Card) => s.status === '3'

/** The state label at the top right of a card: the first rule that fits. Empty for none. */
export function liveLabel(s: Card): string {
  if (s.isbm) return ended(s) ? '已结束' : '已报名'
  if (s.status === '2' && s.type === '1') return s.bmf > 0 ? `￥${s.bmf}` : '免费'
  return ended(s) ? '已结束' : ''
}

export type LiveAction = 'enter' | 'free' | 'pay' | 'code'

/** The card's one button and what it does; none for an ended session. */
export function liveAction(s: Card): { text: string; action: LiveAction } | undefined {
  if (ended(s)) return undefined
  if (s.isbm) return { text: '进入直播间', action: 'enter' }
  if (s.type === '1') return s.bmf > 0 ? { text: '去支付', action: 'pay' } : { text: '免费报名', action: 'free' }
  if (s.type === '2') return { text: '邀约号报名', action: 'code' }
  return { text: '免费报名', action: 'free' }
}

/** A tap elsewhere on the card enters the live room only for a session signed up for and not over. */
export function opensOnTap(s: Card): boolean {
  return s.isbm && !ended(s)
}
