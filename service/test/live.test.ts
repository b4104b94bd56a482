import { beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MESSAGE } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { LIVE_MESSAGES } from '../src/operations/live.ts'
import { useTestApp } from './helpers.ts'

const t = useTestApp()
const tokens = { ann: '', ben: '', cat: '' }
const users = { ann: 0, ben: 0, cat: 0 }
const live: Record<string, number> = {}

beforeAll(async () => {
  const [org] = await t.db.insertInto('organisations').values({ name: '安培中心' }).returning('id').execute()
  const hour = 3600_000
  const at = (h: number) => new Date(Date.now() + h * hour)
  const rows = [
    ['free', '0', '2', 0, -1],
    ['soon', '0', '1', 0, 5],
    ['paid', '1', '2', 49, -1],
    ['zero', '1', '1', 0, 3],
    ['invite', '2', '1', 0, 2],
    ['ended', '0', '3', 0, -48],
  ] as const
  for (const [key, type, status, bmf, h] of rows) {
    const [r] = await t.db.insertInto('live_sessions')
      .values({ organisation_id: org.id, title: key, imgpath: `/media/l/${key}.png`, type, status, bmf, src: `/media/hls/${key}/index.m3u8`, starts_at: at(h), ends_at: at(h + 2) })
      .returning('id').execute()
    live[key] = r.id
  }
  await t.db.insertInto('live_invitation_codes').values([
    { live_session_id: live.invite, code: 'YY-1' },
    { live_session_id: live.invite, code: 'YY-2' },
    { live_session_id: live.invite, code: 'YY-3' },
  ]).execute()
  for (const name of ['ann', 'ben', 'cat'] as const) {
    const user = await createUser(t.db, { username: name, password: 'x1234567' })
    users[name] = user.id
    tokens[name] = (await createSession(t.db, user.id)).token
  }
})

const id = (key: string) => String(live[key])
const tab = async (code: number, token?: string) => (await t.operation('ajaxzblist', { code, pageNumber: 1 }, token)).data!

describe('live sessions', () => {
  it('lists each tab by sign-up kind, those on air first, ended ones apart, with the caller\'s seats', async () => {
    expect((await tab(0)).map((s) => s.title)).toEqual(['free', 'soon'])
    expect((await tab(1)).map((s) => [s.title, s.bmf])).toEqual([['paid', 49], ['zero', 0]])
    expect((await tab(2)).map((s) => s.title)).toEqual(['invite'])
    const [ended] = await tab(3)
    expect(ended).toMatchObject({ title: 'ended', status: '3', type: '0', tneworgan: '安培中心', isbm: false, imgpath: '/media/l/ended.png' })
    expect(ended.zbsdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('signs up for a free session once, and only for one that is free and not over', async () => {
    expect(await t.operation('ajaxzzbm', { id: id('free') })).toMatchObject({ message: SIGN_IN_MESSAGE })
    const [first, second] = await Promise.all([t.operation('ajaxzzbm', { id: id('free') }, tokens.ann), t.operation('ajaxzzbm', { id: id('free') }, tokens.ann)])
    expect([first.status, second.status]).toEqual(['success', 'success'])
    expect(await t.db.selectFrom('live_signups').select('user_id').where('live_session_id', '=', live.free).execute()).toHaveLength(1)
    expect((await tab(0, tokens.ann)).map((s) => s.isbm)).toEqual([true, false])
    expect((await tab(0, tokens.ben)).map((s) => s.isbm)).toEqual([false, false])
    expect((await t.operation('ajaxzzbm', { id: id('zero') }, tokens.ann)).status).toBe('success')

    for (const [key, message] of [['paid', LIVE_MESSAGES.paid], ['invite', LIVE_MESSAGES.invitation], ['ended', LIVE_MESSAGES.ended]]) {
      expect(await t.operation('ajaxzzbm', { id: id(key) }, tokens.ben)).toMatchObject({ status: 'error', message })
    }
    expect(await t.operation('ajaxzzbm', { id: '99999999999' }, tokens.ben)).toMatchObject({ status: 'error', message: LIVE_MESSAGES.noSession })
  })

  it('signs up with an invitation code the service checks; a code seats one user', async () => {
    expect(await t.operation('ajaxyybm', { id: id('invite'), code: 'yy-1' }, tokens.ann)).toMatchObject({ status: 'error', message: LIVE_MESSAGES.wrongCode })
    expect(await t.operation('ajaxyybm', { id: id('invite'), code: 'YY-2' }, tokens.ann)).toMatchObject({ status: 'success' })
    expect(await t.operation('ajaxyybm', { id: id('invite'), code: 'YY-2' }, tokens.ben)).toMatchObject({ status: 'error', message: LIVE_MESSAGES.wrongCode })
    // Signed up already: nothing more is spent.
    expect(await t.operation('ajaxyybm', { id: id('invite'), code: 'YY-1' }, tokens.ann)).toMatchObject({ status: 'success' })
    expect(await t.operation('ajaxyybm', { id: id('invite'), code: 'YY-1' }, tokens.ben)).toMatchObject({ status: 'success' })
    expect(await t.operation('ajaxyybm', { id: id('free'), code: 'YY-1' }, tokens.ben)).toMatchObject({ status: 'error', message: LIVE_MESSAGES.notInvitation })
    const [invite] = await tab(2, tokens.ben)
    expect(invite.isbm).toBe(true)
    // No reply carries a code.
    expect(JSON.stringify(await tab(2, tokens.ben))).not.toContain('YY-')
  })

  it('holds a guesser of invitation codes back after five wrong ones, even from a right one', async () => {
    const wrong = await Promise.all(Array.from({ length: 5 }, (_, n) => t.operation('ajaxyybm', { id: id('invite'), code: `YY-9${n}` }, tokens.cat)))
    expect(wrong.map((r) => r.message)).toEqual(Array(5).fill(LIVE_MESSAGES.wrongCode))
    expect(await t.operation('ajaxyybm', { id: id('invite'), code: 'YY-3' }, tokens.cat)).toMatchObject({ status: 'error', message: '验证码输入错误次数过多，请1分钟后再试' })
    expect(await t.db.selectFrom('live_signups').select('user_id').where('live_session_id', '=', live.invite).where('user_id', '=', users.cat).execute()).toEqual([])
  })

  it('never holds back right invitation codes sent together', async () => {
    const [code] = await t.db.insertInto('live_invitation_codes').values({ live_session_id: live.invite, code: 'YY-4' }).returning('id').execute()
    const dora = await createUser(t.db, { username: 'dora', password: 'x1234567' })
    const token = (await createSession(t.db, dora.id)).token
    const right = await Promise.all(Array.from({ length: 10 }, () => t.operation('ajaxyybm', { id: id('invite'), code: 'YY-4' }, token)))
    expect(right.map((r) => r.status)).toEqual(Array(10).fill('success'))
    expect(await t.db.selectFrom('live_invitation_codes').select('used_by').where('id', '=', code.id).executeTakeFirst()).toEqual({ used_by: dora.id })
  })

  it('gives the stream only to a signed-up user, as a complete address, the poster as a path', async () => {
    expect(await t.operation('ajaxzbview', { id: id('soon') }, tokens.ann)).toMatchObject({ status: 'error', message: LIVE_MESSAGES.notSignedUp })
    const view = await t.operation('ajaxzbview', { id: id('free') }, tokens.ann)
    expect(view.data).toEqual({ src: 'http://localhost:80/media/hls/free/index.m3u8', imgpath: '/media/l/free.png' })
    const mine = await t.operation('ajaxmyzblist', { pageNumber: 1 }, tokens.ann)
    expect(mine.data!.map((s) => s.title).sort()).toEqual(['free', 'invite', 'zero'])
  })
})
