import { PAGE_SIZES, chinaTime, type LiveSession } from '@quenmark/protocol'
import { pageOf } from '../db/queries/index.ts'
import { isSignedUp, liveSession, liveSessions, liveStream, signUpFree, signUpWithCode, type LiveTab } from '../db/queries/live.ts'
import { playAddress } from '../live/links.ts'
import { codeGuesses } from './code-guesses.ts'
import { defineOperations, fail, type Services } from './define.ts'

export const LIVE_MESSAGES = {
  noSession: '直播不存在',
  ended: '该直播已结束',
  paid: '该直播需付费报名，请先支付',
  invitation: '该直播凭邀约码报名',
  notInvitation: '该直播无需邀约码',
  wrongCode: '邀约码不正确',
  notSignedUp: '您还未报名该直播',
  full: '该直播名额已满',
} as const

type SessionRow = Awaited<ReturnType<typeof liveSessions>>[number]

function card(row: SessionRow): LiveSession {
  return {
    id: String(row.id),
    title: row.title,
    imgpath: row.imgpath,
    tneworgan: row.organisation ?? '',
    zbsdate: chinaTime(row.starts_at, true),
    zbedate: chinaTime(row.ends_at, true),
    status: row.status,
    type: row.type,
    bmf: Number(row.bmf),
    isbm: Boolean(row.isbm),
  }
}

/**
 * The address the live page plays: a session broadcast through the live server plays from there, by an address
 * signed for a while (LIVE_PLAY_BASE_URL, by default the host the caller reached us at on the live server's HTTP
 * port); another plays its stored stream, made complete with the caller's address when it is a path.
 */
export function sessionStreamAddress(
  services: Pick<Services, 'settings' | 'live'>,
  origin: string,
  session: { id: number; src: string; broadcast: unknown },
  now: Date,
): string {
  if (session.broadcast) {
    const caller = new URL(origin)
    const base = services.settings.live.playBaseUrl ?? `${caller.protocol}//${caller.hostname.includes(':') ? `[${caller.hostname}]` : caller.hostname}:${services.settings.live.httpPort}`
    return playAddress(base, services.live.playLink, 'zb', session.id, now)
  }
  return session.src.startsWith('/') ? `${origin}${session.src}` : session.src
}

/** Live sessions: the tabs of the list, the user's own, free and invitation sign-up, and the stream. */
export const liveOperations = defineOperations({
  ajaxzblist: {
    user: 'optional',
    handle: async ({ code, pageNumber }, { db, user }) => {
      const rows = await liveSessions(db, user?.id ?? null, code as LiveTab, pageOf(pageNumber, PAGE_SIZES.ajaxzblist))
      return rows.map(card)
    },
  },

  ajaxmyzblist: {
    user: 'required',
    handle: async ({ code, pageNumber }, { db, user }) => {
      const rows = await liveSessions(db, user.id, code as LiveTab | undefined, pageOf(pageNumber, PAGE_SIZES.ajaxmyzblist), true)
      return rows.map(card)
    },
  },

  ajaxzzbm: {
    user: 'required',
    handle: async ({ id }, { db, user }) => {
      const session = (await liveSession(db, id)) ?? fail(LIVE_MESSAGES.noSession)
      if (session.status === '3') fail(LIVE_MESSAGES.ended)
      if (session.type === '2') fail(LIVE_MESSAGES.invitation)
      if (session.type === '1' && Number(session.bmf) > 0) fail(LIVE_MESSAGES.paid)
      // A seat already held stays as it was: signing up twice is signing up once.
      if ((await signUpFree(db, user.id, session.id)) === 'full') fail(LIVE_MESSAGES.full)
      return null
    },
  },

  ajaxyybm: {
    user: 'required',
    handle: async ({ id, code }, { db, user }) => {
      const session = (await liveSession(db, id)) ?? fail(LIVE_MESSAGES.noSession)
      if (session.status === '3') fail(LIVE_MESSAGES.ended)
      if (session.type !== '2') fail(LIVE_MESSAGES.notInvitation)
      const guesses = codeGuesses(db, 'invite-code', user.id)
      await guesses.open()
      const outcome = await signUpWithCode(db, user.id, session.id, code.trim(), guesses.open)
      if (outcome === 'wrong-code') return guesses.wrong(LIVE_MESSAGES.wrongCode)
      if (outcome === 'full') fail(LIVE_MESSAGES.full)
      await guesses.right()
      return null
    },
  },

  ajaxzbview: {
    user: 'required',
    handle: async ({ id }, ctx) => {
      const session = (await liveStream(ctx.db, id)) ?? fail(LIVE_MESSAGES.noSession)
      if (session.status === '3') fail(LIVE_MESSAGES.ended)
      if (!(await isSignedUp(ctx.db, ctx.user.id, session.id))) fail(LIVE_MESSAGES.notSignedUp)
      return { src: sessionStreamAddress(ctx, ctx.origin, session, new Date()), imgpath: session.imgpath }
    },
  },
})
