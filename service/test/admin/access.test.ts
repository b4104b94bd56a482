import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES, ROLES, adminOperationNames, adminOperations, mayCall, type AdminOperationName } from '@quenmark/protocol/admin'
import { SIGN_IN_MESSAGE } from '@quenmark/protocol'
import { createSession, createUser } from '../../src/auth/index.ts'
import { useTestApp } from '../helpers.ts'
import { consoleClient, signedInStaff } from './console.ts'

// signOut ends the session the rest of the calls use: it goes last.
const everyOperation = [...adminOperationNames.filter((n) => n !== 'signOut'), 'signOut'] as AdminOperationName[]
const writes = adminOperationNames.filter((n) => adminOperations[n].method === 'POST' && n !== 'signIn')

describe('who may call each console operation', () => {
  const t = useTestApp()

  it('without a session, or with a learner\'s token as cookie or parameter, every operation but signing in answers "请登录"', async () => {
    const learner = await createUser(t.db, { username: 'learner-at-console' })
    const { token } = await createSession(t.db, learner.id)
    const client = consoleClient(t)
    for (const name of everyOperation.filter((n) => n !== 'signIn')) {
      for (const options of [{ cookie: null }, { cookie: token, csrf: 'x' }]) {
        const answer = await client.call(name, { tookenid: token } as never, options)
        expect([name, answer.message], JSON.stringify(options)).toEqual([name, SIGN_IN_MESSAGE])
      }
    }
  })

  it.each(ROLES)('as %s: each operation is refused exactly when the table says so', async (role) => {
    const { client } = await signedInStaff(t, role)
    for (const name of everyOperation.filter((n) => n !== 'signIn')) {
      const res = await client.raw(name, {})
      const answer = res.json()
      if (mayCall(role, name)) {
        expect([name, answer.message]).not.toEqual([name, ADMIN_MESSAGES.forbidden])
        expect([name, answer.message]).not.toEqual([name, SIGN_IN_MESSAGE])
      } else {
        expect([name, res.statusCode, answer.message]).toEqual([name, 403, ADMIN_MESSAGES.forbidden])
      }
    }
  })

  it('refuses every write without the session\'s CSRF token, before anything else', async () => {
    const { client } = await signedInStaff(t, 'admin')
    for (const name of writes) {
      for (const csrf of [null, 'not-the-token', `${client.csrf}x`]) {
        const res = await client.raw(name, {}, { csrf })
        expect([name, res.statusCode, res.json().message]).toEqual([name, 403, ADMIN_MESSAGES.csrf])
      }
    }
    const [{ n }] = await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<string>().as('n')).execute()
    expect(Number(n)).toBe(0)
    expect((await client.call('me')).status).toBe('success')
  })

  it('answers an operation by its own method only, and an unknown name as no operation', async () => {
    const { client } = await signedInStaff(t, 'admin')
    const wrong = await t.app.inject({ method: 'GET', url: '/admin/api/courseSave', headers: { cookie: `qm_staff=${client.cookie}` } })
    expect([wrong.statusCode, wrong.json().message]).toEqual([405, '请求方式不正确'])
    const unknown = await t.app.inject({ method: 'GET', url: '/admin/api/dropEverything' })
    expect([unknown.statusCode, unknown.json().message]).toEqual([404, '该功能不存在'])
  })
})
