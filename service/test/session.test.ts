import { describe, expect, it } from 'vitest'
import { createSession, createUser, hashPassword, tokenKey, verifyPassword } from '../src/auth/index.ts'
import { buildTestApp, op, useTestApp, withProbes } from './helpers.ts'

const DAY = 24 * 60 * 60 * 1000

// Stand-ins that need a user, over GET and POST, and one that only looks.
const probes = withProbes({
  ajaxuser: { user: 'required', handle: (_p, { user }) => ({ id: user?.id, name: user?.record.name }) },
  ajaxsaveask: { user: 'required', handle: (_p, { user }) => ({ id: user?.id }) },
  ajaxnoticelist: { user: 'optional', handle: (_p, { user }) => ({ id: user?.id ?? null }) },
})

const t = useTestApp({ ...probes, settings: { sessionDays: 7 } })

async function signedIn(name = '学员') {
  const user = await createUser(t.db, { phone: `139${Math.floor(Math.random() * 1e8)}`, name })
  const { token } = await createSession(t.db, user.id, t.settings.sessionDays)
  return { user, token }
}

async function expiresAt(token: string): Promise<number> {
  const row = await t.db.selectFrom('sessions').select('expires_at').where('token', '=', tokenKey(token)).executeTakeFirstOrThrow()
  return row.expires_at.getTime()
}

async function setExpiry(token: string, at: number) {
  await t.db.updateTable('sessions').set({ expires_at: new Date(at) }).where('token', '=', tokenKey(token)).execute()
}

describe('sessions', () => {
  it('maps the token to its user, from the query and from a JSON body', async () => {
    const { user, token } = await signedIn('张三')
    expect((await t.call('GET', op('ajaxuser', { tookenid: token }))).body).toEqual({
      status: 'success',
      message: '',
      data: { id: user.id, name: '张三' },
    })
    expect((await t.call('POST', op('ajaxsaveask'), { tookenid: token })).body.data).toEqual({ id: user.id })
    expect((await t.call('GET', op('ajaxnoticelist', { tookenid: token }))).body.data).toEqual({ id: user.id })
    expect((await t.call('GET', op('ajaxnoticelist'))).body.data).toEqual({ id: null })
  })

  it('issues opaque random tokens and keeps only their digest', async () => {
    const { user, token } = await signedIn()
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(await t.db.selectFrom('sessions').select('token').where('token', '=', token).executeTakeFirst()).toBeUndefined()
    // The user's database id is not a token.
    expect((await t.call('GET', op('ajaxuser', { tookenid: String(user.id) }))).body.message).toBe('请登录')
  })

  it.each([
    ['no token', async () => ({})],
    ['an empty token', async () => ({ tookenid: '' })],
    ['an unknown token', async () => ({ tookenid: 'A'.repeat(43) })],
    [
      'an expired token',
      async () => {
        const { token } = await signedIn()
        await setExpiry(token, Date.now() - 1000)
        return { tookenid: token }
      },
    ],
    [
      "the token of a deleted user",
      async () => {
        const { user, token } = await signedIn()
        await t.db.deleteFrom('users').where('id', '=', user.id).execute()
        return { tookenid: token }
      },
    ],
  ])('answers "请登录" for %s', async (_case, query) => {
    const params = await query()
    for (const name of ['ajaxpassloginbyid', 'ajaxuser']) {
      const { res, body } = await t.call('GET', op(name, params))
      expect(res.statusCode).toBe(200)
      expect(body).toEqual({ status: 'error', message: '请登录', data: null })
    }
    expect((await t.call('POST', op('ajaxsaveask'), params)).body.message).toBe('请登录')
  })

  it('answers "请登录" before looking at the parameters', async () => {
    const res = await t.app.inject({ method: 'GET', url: op('ajaxuser') + '?x=1&x=2' })
    expect(res.json().message).toBe('请登录')
  })

  it('slides the session forward on ajaxpassloginbyid, by the configured days', async () => {
    const { token } = await signedIn()
    await setExpiry(token, Date.now() + DAY)
    const before = Date.now()
    expect((await t.call('GET', op('ajaxpassloginbyid', { tookenid: token }))).body).toEqual({
      status: 'success',
      message: '',
      data: null,
    })
    const slid = await expiresAt(token)
    expect(slid).toBeGreaterThanOrEqual(before + 7 * DAY)
    expect(slid).toBeLessThanOrEqual(Date.now() + 7 * DAY)
  })

  it('slides a session in use, but not on every request', async () => {
    const { token } = await signedIn()
    const recent = Date.now() + 7 * DAY - 10 * 60 * 1000
    await setExpiry(token, recent)
    await t.call('GET', op('ajaxuser', { tookenid: token }))
    expect(await expiresAt(token)).toBe(recent)

    await setExpiry(token, Date.now() + DAY)
    await t.call('GET', op('ajaxuser', { tookenid: token }))
    expect(await expiresAt(token)).toBeGreaterThan(Date.now() + 6 * DAY)
  })
})

describe('passwords', () => {
  it('hashes with a salt and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('demo1234')
    expect(await verifyPassword('demo1234', a)).toBe(true)
    expect(await verifyPassword('demo1235', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it.each([null, '', 'plain', 'scrypt$1$2$3$x$y', 'md5$16384$8$1$c2FsdA$a2V5'])('refuses the stored value %j', async (stored) => {
    expect(await verifyPassword('demo1234', stored)).toBe(false)
  })
})

describe('logs', () => {
  it('never contain the session token', async () => {
    const { token } = await signedIn()
    t.logs.length = 0
    await t.call('GET', op('ajaxpassloginbyid', { tookenid: token }))
    await t.call('GET', `${op('gx')}?a=1&tookenid=${token}&b=2`)
    await t.call('POST', op('ajaxsaveask'), { tookenid: token })
    await t.app.inject({ method: 'POST', url: op('ajaxsaveask'), payload: `{"tookenid":"${token}"`, headers: { 'content-type': 'application/json' } })
    await t.app.inject({ method: 'GET', url: `/nowhere?tookenid=${token}` })
    const lines = t.logs.join('')
    expect(lines).toContain('tookenid=[redacted]')
    expect(lines).toContain('request rejected')
    expect(lines).not.toContain(token)
    expect(lines).not.toContain(token.slice(0, 20))
  })

  it('hold a request at "info" only when it was slow', async () => {
    const { token } = await signedIn()
    for (const [slowMs, expected] of [['60000', []], ['0', ['slow request']]] as const) {
      const quiet = await buildTestApp({ logLevel: 'info', env: { SLOW_REQUEST_MS: slowMs } })
      try {
        await quiet.call('GET', `${op('gx')}?tookenid=${token}`)
        const lines = quiet.logs.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } })
        expect(lines.map((line) => line.msg)).toEqual(expected)
        for (const line of lines) expect(line.req?.url).toBe('/ws/ws!gx.action?tookenid=[redacted]')
      } finally {
        await quiet.close()
      }
    }
  })
})
