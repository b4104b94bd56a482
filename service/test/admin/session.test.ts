import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES, STAFF_IDLE_MINUTES } from '@quenmark/protocol/admin'
import { SIGN_IN_MESSAGE } from '@quenmark/protocol'
import { createStaff } from '../../src/admin/accounts.ts'
import { STAFF_COOKIE } from '../../src/http/admin.ts'
import { buildTestApp, useTestApp } from '../helpers.ts'
import { consoleClient, signedInStaff } from './console.ts'

describe('console sessions', () => {
  const t = useTestApp({ settings: { demoMode: false } })

  it('signs in with a session cookie only the console is sent, HttpOnly, SameSite=Strict and Secure outside demo mode', async () => {
    const account = (await createStaff(t.db, { name: 'cookie.admin', displayName: '管理员甲', role: 'admin' }, false))!
    const client = consoleClient(t)
    const res = await client.raw('signIn', { name: 'cookie.admin', password: account.password })
    const cookie = res.cookies.find((c) => c.name === STAFF_COOKIE)!
    expect(cookie).toMatchObject({ path: '/admin/', httpOnly: true, sameSite: 'Strict', secure: true })
    expect(res.json().data.staff).toEqual({ id: String(account.record.id), name: 'cookie.admin', displayName: '管理员甲', role: 'admin', mustChangePassword: false })
    // The cookie's token is no learner's: the phone's operations do not know it, by cookie or by parameter.
    const asLearner = await t.app.inject({ method: 'GET', url: `/ws/ws!ajaxmycourselist.action?tookenid=${cookie.value}`, headers: { cookie: `${STAFF_COOKIE}=${cookie.value}` } })
    expect(asLearner.json().message).toBe(SIGN_IN_MESSAGE)

    expect((await client.call('signOut')).status).toBe('success')
    expect((await client.call('me', {}, { cookie: cookie.value })).message).toBe(SIGN_IN_MESSAGE)
  })

  it('in demo mode the cookie is not Secure (the demo runs on plain http at localhost)', async () => {
    const demo = await buildTestApp({ settings: { demoMode: true } })
    try {
      const account = (await createStaff(demo.db, { name: 'demo.admin', displayName: '演示', role: 'admin' }, false))!
      const res = await consoleClient(demo).raw('signIn', { name: 'demo.admin', password: account.password })
      expect(res.cookies.find((c) => c.name === STAFF_COOKIE)?.secure).toBeFalsy()
    } finally {
      await demo.close()
    }
  })

  it('answers a wrong password like an unknown name, and holds the account back after five wrong ones', async () => {
    const account = (await createStaff(t.db, { name: 'guessed', displayName: '乙', role: 'academic' }, false))!
    const client = consoleClient(t)
    expect((await client.call('signIn', { name: 'nobody-here', password: 'x' })).message).toBe(ADMIN_MESSAGES.wrongPassword)
    for (let i = 0; i < 5; i++) expect((await client.call('signIn', { name: 'guessed', password: `wrong${i}` })).message).toBe(ADMIN_MESSAGES.wrongPassword)
    const held = await client.call('signIn', { name: 'guessed', password: account.password })
    expect(held.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    expect(client.cookie).toBeNull()
  })

  it(`ends a session idle for ${STAFF_IDLE_MINUTES} minutes, and keeps one in use alive`, async () => {
    const { client, record } = await signedInStaff(t, 'academic')
    await sql`update staff_sessions set last_seen_at = now() - interval '119 minutes' where staff_id = ${record.id}`.execute(t.db)
    expect((await client.call('me')).status).toBe('success')
    await sql`update staff_sessions set last_seen_at = now() - interval '121 minutes' where staff_id = ${record.id}`.execute(t.db)
    expect((await client.call('me')).message).toBe(SIGN_IN_MESSAGE)
  })

  it('a one-time password allows nothing but changing it; the change keeps this session and ends the others', async () => {
    const admin = await signedInStaff(t, 'admin')
    const added = await admin.client.call('staffAdd', { name: 'first.timer', displayName: '丙', role: 'academic' })
    expect(added.status).toBe('success')
    const { password } = added.data
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{12}$/)

    const first = consoleClient(t)
    const other = consoleClient(t)
    expect((await first.call('signIn', { name: 'first.timer', password })).data.staff.mustChangePassword).toBe(true)
    await other.call('signIn', { name: 'first.timer', password })
    expect((await first.call('courseList')).message).toBe(ADMIN_MESSAGES.mustChangePassword)
    expect((await first.call('changePassword', { oldPassword: password, newPassword: 'short' })).message).toBe('密码须为8至64位，且同时包含字母和数字')
    expect((await first.call('changePassword', { oldPassword: password, newPassword: password })).message).toBe(ADMIN_MESSAGES.samePassword)
    expect((await first.call('changePassword', { oldPassword: 'not-it', newPassword: 'Better2026' })).message).toBe('原密码不正确')
    const changed = await first.call('changePassword', { oldPassword: password, newPassword: 'Better2026' })
    expect(changed.data.staff.mustChangePassword).toBe(false)
    expect((await first.call('courseList')).status).toBe('success')
    expect((await other.call('me')).message).toBe(SIGN_IN_MESSAGE)
    expect((await consoleClient(t).call('signIn', { name: 'first.timer', password: 'Better2026' })).status).toBe('success')
  })

  it('a disabled account cannot sign in and its sessions end; the last administrator cannot be disabled', async () => {
    const admin = await signedInStaff(t, 'admin')
    const victim = await signedInStaff(t, 'finance')
    expect((await admin.client.call('staffUpdate', { id: String(victim.record.id), displayName: '丁', role: 'finance', disabled: true })).status).toBe('success')
    expect((await victim.client.call('me')).message).toBe(SIGN_IN_MESSAGE)
    expect((await consoleClient(t).call('signIn', { name: victim.record.name, password: victim.password })).message).toBe(ADMIN_MESSAGES.disabled)
    expect((await admin.client.call('staffUpdate', { id: String(admin.record.id), displayName: 'x', role: 'academic', disabled: false })).message).toBe('不能停用或降级自己的账号')
  })
})
