import { describe, expect, it } from 'vitest'
import type { DataOf, OperationName, ServiceResponse } from '@quenmark/protocol'
import { createUser, verifyPassword } from '../src/auth/index.ts'
import { op, useTestApp } from './helpers.ts'

const t = useTestApp()

let serial = 0
const newPhone = () => `166${String(10_000_000 + ++serial * 7919).slice(-8)}`
let clients = 0
const newAddress = () => `10.20.${(++clients >> 8) & 255}.${clients & 255}`

/** Calls an operation as the app does, from a client address of the test's own (per-address limits stay apart). */
async function call<N extends OperationName>(name: N, params: Record<string, unknown>, from: string, token?: string) {
  const values = { ...params, ...(token ? { tookenid: token } : {}) }
  const res =
    name === 'ajaxreguser'
      ? await t.app.inject({ method: 'POST', url: op(name), payload: values, remoteAddress: from })
      : await t.app.inject({ method: 'GET', url: op(name, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]))), remoteAddress: from })
  return res.json() as ServiceResponse<DataOf<N>>
}

async function codeFor(phone: string, type: '0' | '1' | '4', from: string) {
  const reply = await call('ajaxCode', { username: phone, type }, from)
  expect(reply.status).toBe('success')
  return { reply, code: t.sms.lastCode(phone)! }
}

const usersWith = (phone: string) => t.db.selectFrom('users').selectAll().where('phone', '=', phone).execute()
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

describe('open registration', () => {
  it('makes the account with a code sent for it and signs the user in; the password then signs in too', async () => {
    const [phone, from] = [newPhone(), newAddress()]
    const { reply, code } = await codeFor(phone, '0', from)
    expect(reply.data).toBe(60)
    const registered = await call('ajaxreguser', { username: phone, code, name: ' 王工 ', password: 'new-pass-1', qrpassword: 'x' }, from)
    expect(registered).toMatchObject({ status: 'success', data: { name: '王工', tel: phone, username: '' } })
    const token = (registered.data as { id: string }).id
    expect((await call('ajaxuser', {}, from, token)).data).toMatchObject({ userinfo: { name: '王工' } })

    const [user] = await usersWith(phone)
    expect(user.password_hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('new-pass-1', user.password_hash)).toBe(true)
    expect(await call('ajaxpasslogin', { username: phone, password: 'new-pass-1' }, from)).toMatchObject({ status: 'success' })
  })

  it('refuses a phone that has an account, before a code and with one', async () => {
    const [phone, from] = [newPhone(), newAddress()]
    await createUser(t.db, { phone, password: 'old-pass', name: '老用户' })
    expect(await call('ajaxCode', { username: phone, type: '0' }, from)).toMatchObject({ status: 'error', message: '该手机号已注册，请直接登录' })
    const { code } = await codeFor(phone, '1', from)
    const again = await call('ajaxreguser', { username: phone, code, name: '冒名', password: 'taken-over' }, from)
    expect(again).toMatchObject({ status: 'error', message: '该手机号已注册，请直接登录' })
    const [user] = await usersWith(phone)
    expect([user.name, await verifyPassword('old-pass', user.password_hash)]).toEqual(['老用户', true])
  })

  it('refuses a wrong code, a code sent for another purpose and a spent one, and makes nothing', async () => {
    const from = newAddress()
    const wrong = newPhone()
    const { code } = await codeFor(wrong, '0', from)
    expect(await call('ajaxreguser', { username: wrong, code: otherThan(code), name: '张三', password: 'pw' }, from)).toMatchObject({ message: '验证码错误或已失效' })

    const forSignIn = newPhone()
    const { code: loginCode } = await codeFor(forSignIn, '1', from)
    expect(await call('ajaxreguser', { username: forSignIn, code: loginCode, name: '张三', password: 'pw' }, from)).toMatchObject({ message: '验证码错误或已失效' })

    const expired = newPhone()
    const { code: old } = await codeFor(expired, '0', from)
    await t.db.updateTable('sms_codes').set({ expires_at: new Date(Date.now() - 1000) }).where('phone', '=', expired).execute()
    expect(await call('ajaxreguser', { username: expired, code: old, name: '张三', password: 'pw' }, from)).toMatchObject({ message: '验证码错误或已失效' })
    expect(await t.db.selectFrom('users').select('id').where('phone', 'in', [wrong, forSignIn, expired]).execute()).toEqual([])

    // The wrong guess spent nothing: the right code still registers, and once.
    expect(await call('ajaxreguser', { username: wrong, code, name: '张三', password: 'pw' }, from)).toMatchObject({ status: 'success' })
    await t.db.deleteFrom('users').where('phone', '=', wrong).execute()
    expect(await call('ajaxreguser', { username: wrong, code, name: '张三', password: 'pw' }, from)).toMatchObject({ message: '验证码错误或已失效' })
  })

  it('lets one of many registrations sent at once with one code through', async () => {
    const [phone, from] = [newPhone(), newAddress()]
    const { code } = await codeFor(phone, '0', from)
    const replies = await Promise.all(
      ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'].map((name) => call('ajaxreguser', { username: phone, code, name, password: 'pw-123' }, from)),
    )
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1)
    expect(await usersWith(phone)).toHaveLength(1)
    // The losers brought the right code: no wrong guess is counted against the phone or the address.
    expect(await t.db.selectFrom('sign_in_failures').select(['key', 'failures']).where('failures', '>', 0).where('key', 'in', [`code-guess:${phone}`, `code-guess-address:${from}`]).execute()).toEqual([])
  })

  it.each([
    [{ name: '', password: 'pw' }, '请填写姓名'],
    [{ name: '   ', password: 'pw' }, '请填写姓名'],
    [{ name: '张三', password: '' }, '请填写密码'],
    [{ name: '张三' }, '请填写密码'],
  ])('refuses %j with "%s" and keeps the code', async (fields, message) => {
    const [phone, from] = [newPhone(), newAddress()]
    const { code } = await codeFor(phone, '0', from)
    expect(await call('ajaxreguser', { username: phone, code, ...fields }, from)).toMatchObject({ status: 'error', message })
    expect(await call('ajaxreguser', { username: phone, code, name: '张三', password: 'pw' }, from)).toMatchObject({ status: 'success' })
  })

  it('holds a phone back after five wrong codes, even from the right one, from any address', async () => {
    const phone = newPhone()
    const { code } = await codeFor(phone, '0', newAddress())
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => call('ajaxreguser', { username: phone, code: otherThan(code), name: '张三', password: 'pw' }, newAddress())),
    )
    expect(guesses.filter((r) => r.message === '验证码错误或已失效')).toHaveLength(5)
    expect(guesses.filter((r) => /^验证码错误次数过多，请\d+分钟后再试$/.test(r.message))).toHaveLength(7)
    expect((await call('ajaxreguser', { username: phone, code, name: '张三', password: 'pw' }, newAddress())).message).toMatch(/^验证码错误次数过多/)
    expect(await usersWith(phone)).toEqual([])
  })
})

describe('departments', () => {
  /** 华东电力: 运维部 (一班, 二班 (甲组)), 安监部; and another organisation's tree. */
  async function trees() {
    const add = async (name: string, root: number | null, parent: number | null, sort = 0) =>
      (await t.db.insertInto('departments').values({ name, root_id: root, parent_id: parent, sort }).returning('id').executeTakeFirstOrThrow()).id
    const root = await add('华东电力', null, null)
    const ops = await add('运维部', root, root, 0)
    const safety = await add('安监部', root, root, 1)
    const one = await add('一班', root, ops, 1)
    const two = await add('二班', root, ops, 0)
    const group = await add('甲组', root, two)
    const otherRoot = await add('别家公司', null, null)
    const otherDept = await add('别家部门', otherRoot, otherRoot)
    const s = (n: number) => String(n)
    return { root: s(root), ops: s(ops), safety: s(safety), one: s(one), two: s(two), group: s(group), otherRoot: s(otherRoot), otherDept: s(otherDept) }
  }

  it('answers a level of the tree with the names of the department and of the organisation', async () => {
    const d = await trees()
    const from = newAddress()
    expect((await call('ajaxorgan', { torgid: d.root, id: d.root }, from)).data).toEqual({
      list: [{ id: d.ops, name: '运维部' }, { id: d.safety, name: '安监部' }],
      name: '华东电力',
      tname: '华东电力',
    })
    expect((await call('ajaxorgan', { torgid: d.root, id: d.ops }, from)).data).toEqual({
      list: [{ id: d.two, name: '二班' }, { id: d.one, name: '一班' }],
      name: '运维部',
      tname: '华东电力',
    })
    expect((await call('ajaxorgan', { torgid: d.root, id: d.group }, from)).data).toEqual({ list: [], name: '甲组', tname: '华东电力' })
    expect(await call('ajaxorgan', { torgid: d.ops, id: d.ops }, from)).toMatchObject({ status: 'error', message: '机构不存在' })
    expect(await call('ajaxorgan', { torgid: d.root, id: d.otherDept }, from)).toMatchObject({ status: 'error', message: '部门不存在' })
  })

  it('registers a new phone with name and password under the department, signing nobody in', async () => {
    const d = await trees()
    const [phone, from] = [newPhone(), newAddress()]
    const { reply, code } = await codeFor(phone, '4', from)
    expect(reply.data).toEqual({ msgTime: 60, op: true })
    const done = await call('ajaxreguser', { username: phone, code, name: '赵工', password: 'dept-pass', torgid: d.root, orgid: d.group, op: true }, from)
    expect(done).toEqual({ status: 'success', message: '', data: null })
    const [user] = await usersWith(phone)
    expect([user.name, user.department_id]).toEqual(['赵工', Number(d.group)])
    expect(await t.db.selectFrom('sessions').select('token').where('user_id', '=', user.id).execute()).toEqual([])
    expect(await call('ajaxpasslogin', { username: phone, password: 'dept-pass' }, from)).toMatchObject({ status: 'success' })
  })

  it('puts an existing account under the department without touching its name or password', async () => {
    const d = await trees()
    const [phone, from] = [newPhone(), newAddress()]
    await createUser(t.db, { phone, password: 'mine', name: '原名' })
    const { reply, code } = await codeFor(phone, '4', from)
    expect(reply.data).toEqual({ msgTime: 60, op: false })
    // Whatever the app sends in the hidden rows.
    const done = await call('ajaxreguser', { username: phone, code, name: '别人', password: 'hijack', torgid: d.root, orgid: d.safety, op: false }, from)
    expect(done.status).toBe('success')
    const [user] = await usersWith(phone)
    expect([user.name, user.department_id, await verifyPassword('mine', user.password_hash)]).toEqual(['原名', Number(d.safety), true])
  })

  it.each([
    ['the organisation itself', (d: Awaited<ReturnType<typeof trees>>) => ({ torgid: d.root, orgid: d.root }), '请选择部门'],
    ['no department', (d: Awaited<ReturnType<typeof trees>>) => ({ torgid: d.root, orgid: '' }), '请选择部门'],
    ['another tree\'s department', (d: Awaited<ReturnType<typeof trees>>) => ({ torgid: d.root, orgid: d.otherDept }), '部门不存在'],
    ['a department as organisation', (d: Awaited<ReturnType<typeof trees>>) => ({ torgid: d.ops, orgid: d.one }), '机构不存在'],
    ['a new phone without a name', (d: Awaited<ReturnType<typeof trees>>) => ({ torgid: d.root, orgid: d.one, name: '', op: false }), '请填写姓名'],
  ])('refuses %s and keeps the code', async (_case, place, message) => {
    const d = await trees()
    const [phone, from] = [newPhone(), newAddress()]
    const { code } = await codeFor(phone, '4', from)
    const base = { username: phone, code, name: '钱工', password: 'pw', op: true }
    expect(await call('ajaxreguser', { ...base, ...place(d) }, from)).toMatchObject({ status: 'error', message })
    expect(await usersWith(phone)).toEqual([])
    expect(await call('ajaxreguser', { ...base, torgid: d.root, orgid: d.one }, from)).toMatchObject({ status: 'success' })
  })

  it('takes only a code sent for registration under a department', async () => {
    const d = await trees()
    const [phone, from] = [newPhone(), newAddress()]
    const { code } = await codeFor(phone, '0', from)
    const done = await call('ajaxreguser', { username: phone, code, name: '孙工', password: 'pw', torgid: d.root, orgid: d.one, op: true }, from)
    expect(done).toMatchObject({ status: 'error', message: '验证码错误或已失效' })
  })
})
