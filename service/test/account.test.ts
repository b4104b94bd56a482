import { beforeEach, describe, expect, it } from 'vitest'
import type { ServiceResponse } from '@quenmark/protocol'
import { addressKey } from '../src/account/client-address.ts'
import { createUser } from '../src/auth/index.ts'
import { loadSettings } from '../src/settings.ts'
import { createSmsSender } from '../src/sms/index.ts'
import { buildTestApp, op, useTestApp } from './helpers.ts'

const t = useTestApp()

let serial = 0
/** A fresh phone number per test, so that countdowns and failure counts do not meet. */
const newPhone = () => `139${String(10_000_000 + ++serial * 7919).slice(-8)}`

async function account(password = 'secret-123', name = '李工') {
  const phone = newPhone()
  const username = `user${phone.slice(-6)}`
  const user = await createUser(t.db, { username, phone, password, name })
  return { user, phone, username, password }
}

let clients = 0
/** A client address of its own, so that per-address limits of other tests do not meet. */
const newAddress = () => `10.${(++clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`
let here = newAddress()
beforeEach(() => {
  here = newAddress()
})

const get = async (name: string, query: Record<string, string> = {}, from = here, headers: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url: op(name, query), remoteAddress: from, headers })).json() as ServiceResponse

async function codeFor(phone: string, type = '1') {
  const reply = await get('ajaxCode', { username: phone, type })
  expect(reply.status).toBe('success')
  return { reply, code: t.sms.lastCode(phone)! }
}

/** Lets the phone ask again at once (the countdown has run out). */
const endCountdown = (phone: string) =>
  t.db.updateTable('sms_codes').set({ resend_at: new Date(Date.now() - 1000) }).where('phone', '=', phone).execute()

describe('ajaxpasslogin with a password', () => {
  it('signs in by user name or by phone number and answers a session record, never the hash or the database id', async () => {
    const { user, phone, username, password } = await account()
    for (const name of [username, phone]) {
      const reply = await get('ajaxpasslogin', { username: name, password })
      expect(reply.status).toBe('success')
      const record = reply.data as Record<string, unknown>
      expect(record).toMatchObject({ name: '李工', username, tel: phone })
      expect(Object.keys(record).sort()).toEqual(['id', 'imgpath', 'name', 'tel', 'username'])
      expect(record.id).toMatch(/^[\w-]{40,}$/)
      expect(record.id).not.toBe(String(user.id))
      expect(JSON.stringify(record)).not.toContain('scrypt')
      // The record's id is what the client sends back from then on.
      const centre = await get('ajaxuser', { tookenid: record.id as string })
      expect((centre.data as { userinfo: { id: string; name: string } }).userinfo).toMatchObject({ id: String(user.id), name: '李工' })
    }
  })

  it('answers a wrong password and an unknown account alike', async () => {
    const { username } = await account()
    const wrong = await get('ajaxpasslogin', { username, password: 'not-it' })
    const unknown = await get('ajaxpasslogin', { username: 'nobody-here', password: 'not-it' })
    const noPasswordSet = await createUser(t.db, { phone: newPhone(), name: '无密码' })
    const smsOnly = await get('ajaxpasslogin', { username: noPasswordSet.phone!, password: 'anything' })
    for (const reply of [wrong, unknown, smsOnly]) expect(reply).toEqual({ status: 'error', message: '账号或密码错误', data: null })
  })

  it('checks that both fields are given', async () => {
    expect((await get('ajaxpasslogin', { username: 'demo' })).message).toBe('请填写密码')
    expect((await get('ajaxpasslogin', { password: 'x' })).message).toBe('请填写登录账号')
    expect((await get('ajaxpasslogin', { tel: '13800000000' })).message).toBe('请填写验证码')
    expect((await get('ajaxpasslogin', {})).message).toBe('请填写手机号')
  })

  it('holds an account back after five failures, even from the right password, and forgets them after a success', async () => {
    const { username, password } = await account()
    for (let i = 0; i < 4; i++) await get('ajaxpasslogin', { username, password: 'wrong' })
    // A success before the limit starts the count again.
    expect((await get('ajaxpasslogin', { username, password })).status).toBe('success')
    for (let i = 0; i < 5; i++) expect((await get('ajaxpasslogin', { username, password: 'wrong' })).message).toBe('账号或密码错误')
    const held = await get('ajaxpasslogin', { username, password })
    expect(held).toMatchObject({ status: 'error', message: '登录失败次数过多，请1分钟后再试' })

    // An unknown account is held back the same way, so holding tells nothing either.
    for (let i = 0; i < 5; i++) await get('ajaxpasslogin', { username: 'ghost-account', password: 'wrong' })
    expect((await get('ajaxpasslogin', { username: 'ghost-account', password: 'wrong' })).message).toBe('登录失败次数过多，请1分钟后再试')

    // Once the wait is over the right password works again.
    await t.db.updateTable('sign_in_failures').set({ locked_until: new Date(Date.now() - 1000) }).where('locked_until', '>', new Date()).execute()
    expect((await get('ajaxpasslogin', { username, password })).status).toBe('success')
  })
})

describe('sign-in limits', () => {
  const held = /^登录失败次数过多，请\d+分钟后再试$/
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

  it('checks at most five guesses of a burst sent at once, by password or by code, from any number of addresses', async () => {
    const byPassword = await account()
    const guesses = await Promise.all(
      Array.from({ length: 300 }, () => get('ajaxpasslogin', { username: byPassword.username, password: 'wrong' }, newAddress())),
    )
    expect(guesses.filter((r) => r.message === '账号或密码错误')).toHaveLength(5)
    expect(guesses.filter((r) => held.test(r.message))).toHaveLength(295)
    expect((await get('ajaxpasslogin', { username: byPassword.username, password: byPassword.password })).message).toMatch(held)

    const bySms = await account()
    const { code } = await codeFor(bySms.phone)
    const tries = await Promise.all(
      Array.from({ length: 30 }, () => get('ajaxpasslogin', { tel: bySms.phone, code: wrongFor(code) }, newAddress())),
    )
    expect(tries.filter((r) => r.message === '验证码错误或手机号未注册')).toHaveLength(5)
    expect(tries.filter((r) => held.test(r.message))).toHaveLength(25)
    expect((await get('ajaxpasslogin', { tel: bySms.phone, code })).message).toMatch(held)
  })

  it('counts only wrong guesses: right ones sent at once all sign in, and a code spent by a racing request costs nothing', async () => {
    const { username, password, phone } = await account()
    const from = newAddress()
    const rights = await Promise.all(Array.from({ length: 40 }, () => get('ajaxpasslogin', { username, password }, from)))
    expect(rights.map((r) => r.status)).toEqual(Array(40).fill('success'))

    const { code } = await codeFor(phone)
    const racing = await Promise.all(Array.from({ length: 10 }, () => get('ajaxpasslogin', { tel: phone, code }, newAddress())))
    expect(racing.filter((r) => r.status === 'success')).toHaveLength(1)
    expect(racing.filter((r) => r.message === '验证码错误或手机号未注册')).toHaveLength(9)
    // Neither the account nor the address has anything counted: five wrong guesses are still answered as such.
    for (let i = 0; i < 5; i++) expect((await get('ajaxpasslogin', { username, password: 'wrong' }, from)).message).toBe('账号或密码错误')
    expect((await get('ajaxpasslogin', { username, password }, from)).message).toMatch(held)
  })

  it('counts failures per account, whatever name was typed and whichever way it signs in', async () => {
    const { username, phone, password } = await account()
    for (const name of [username, phone, username, phone, username]) {
      expect((await get('ajaxpasslogin', { username: name, password: 'wrong' }, newAddress())).message).toBe('账号或密码错误')
    }
    expect((await get('ajaxpasslogin', { username: phone, password })).message).toMatch(held)
    const { code } = await codeFor(phone)
    expect((await get('ajaxpasslogin', { tel: phone, code })).message).toMatch(held)
  })

  it('keeps an account held back for minutes, not half an hour, however long it has been guessed at', async () => {
    const { user, username, password } = await account()
    await t.db.insertInto('sign_in_failures').values({ key: `user:${user.id}`, failures: 5000, locked_until: new Date(Date.now() - 1000) }).execute()
    expect((await get('ajaxpasslogin', { username, password: 'wrong' })).message).toBe('账号或密码错误')
    expect((await get('ajaxpasslogin', { username, password })).message).toBe('登录失败次数过多，请5分钟后再试')
  })

  it('holds back an address that keeps failing, across accounts, while the owners sign in from elsewhere', async () => {
    const guesser = newAddress()
    const targets = [await account(), await account(), await account(), await account(), await account()]
    const own = await account()
    const guess = (target: { username: string }) => get('ajaxpasslogin', { username: target.username, password: 'wrong' }, guesser)
    // Nine failures spread so that no account reaches its own limit; signing in to one's own account between them neither counts nor wipes them.
    for (const target of targets.slice(0, 4)) for (let i = 0; i < 2; i++) expect((await guess(target)).message).toBe('账号或密码错误')
    expect((await guess(targets[4])).message).toBe('账号或密码错误')
    expect((await get('ajaxpasslogin', { username: own.username, password: own.password }, guesser)).status).toBe('success')
    expect((await guess(targets[4])).message).toBe('账号或密码错误')

    expect((await get('ajaxpasslogin', { username: own.username, password: own.password }, guesser)).message).toMatch(held)
    const { code } = await codeFor(own.phone)
    expect((await get('ajaxpasslogin', { tel: own.phone, code }, guesser)).message).toMatch(held)
    // A forwarded-for header is not believed unless the settings name a proxy.
    expect((await get('ajaxpasslogin', { username: own.username, password: own.password }, guesser, { 'x-forwarded-for': newAddress() })).message).toMatch(held)
    for (const target of targets) expect((await get('ajaxpasslogin', { username: target.username, password: target.password }, newAddress())).status).toBe('success')
  })

  it('counts the forwarded client behind a proxy that TRUST_PROXY names', async () => {
    const proxied = await buildTestApp({ env: { TRUST_PROXY: '127.0.0.1' } })
    try {
      const phone = newPhone()
      await createUser(proxied.db, { username: `p${phone}`, phone, password: 'right-one', name: '代理' })
      const from = (client: string, username: string, password: string) =>
        proxied.app
          .inject({ url: op('ajaxpasslogin', { username, password }), remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } })
          .then((res) => res.json() as ServiceResponse)
      for (let i = 0; i < 10; i++) await from('198.51.100.1', `ghost-${i}`, 'wrong')
      expect((await from('198.51.100.1', `p${phone}`, 'right-one')).message).toMatch(/^登录失败次数过多/)
      expect((await from('198.51.100.2', `p${phone}`, 'right-one')).status).toBe('success')
    } finally {
      await proxied.close()
    }
  })
})

describe('ajaxpasslogin with an SMS code', () => {
  it('signs in with the code sent for sign-in, once', async () => {
    const { user, phone } = await account()
    const { reply, code } = await codeFor(phone)
    expect(reply.data).toBe(60)
    expect(code).toMatch(/^\d{6}$/)
    expect(t.sms.sentTo(phone)[0]).toMatchObject({ purpose: 'login' })

    const signedIn = await get('ajaxpasslogin', { tel: phone, code })
    expect(signedIn.status).toBe('success')
    expect(signedIn.data).toMatchObject({ tel: phone, name: user.name })
    // Spent on use.
    expect(await get('ajaxpasslogin', { tel: phone, code })).toMatchObject({ status: 'error', message: '验证码错误或手机号未注册' })
  })

  it('refuses a wrong, an expired, a superseded or another purpose\'s code', async () => {
    const { phone } = await account()
    const { code: first } = await codeFor(phone)
    await endCountdown(phone)
    const { code: second } = await codeFor(phone)
    const wrong = second === '000000' ? '000001' : '000000'
    expect((await get('ajaxpasslogin', { tel: phone, code: wrong })).message).toBe('验证码错误或手机号未注册')
    if (first !== second) expect((await get('ajaxpasslogin', { tel: phone, code: first })).message).toBe('验证码错误或手机号未注册')

    await t.db.updateTable('sms_codes').set({ expires_at: new Date(Date.now() - 1000) }).where('phone', '=', phone).execute()
    expect((await get('ajaxpasslogin', { tel: phone, code: second })).message).toBe('验证码错误或手机号未注册')

    await endCountdown(phone)
    const { code: forProfile } = await codeFor(phone, '4')
    expect((await get('ajaxpasslogin', { tel: phone, code: forProfile })).message).toBe('验证码错误或手机号未注册')
  })

  it('sends sign-in codes to numbers without an account too, and never signs them in', async () => {
    const phone = newPhone()
    const { code } = await codeFor(phone)
    expect(await get('ajaxpasslogin', { tel: phone, code })).toMatchObject({ status: 'error', message: '验证码错误或手机号未注册' })
  })

  it('holds a phone back after five wrong codes', async () => {
    const { phone } = await account()
    const { code } = await codeFor(phone)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await get('ajaxpasslogin', { tel: phone, code: wrong })
    expect((await get('ajaxpasslogin', { tel: phone, code })).message).toBe('登录失败次数过多，请1分钟后再试')
  })
})

describe('ajaxCode', () => {
  it('lets one phone ask again only after the countdown it was given, whatever the purpose', async () => {
    const phone = newPhone()
    await codeFor(phone, '1')
    const again = await get('ajaxCode', { username: phone, type: '4' })
    expect(again.status).toBe('error')
    expect(again.message).toMatch(/^验证码已发送，请(59|60)秒后再试$/)
    expect(t.sms.sentTo(phone)).toHaveLength(1)
    await endCountdown(phone)
    await codeFor(phone, '1')
    expect(t.sms.sentTo(phone)).toHaveLength(2)
  })

  it('sends at most ten codes to one address, whatever numbers it asks for at once, and one code to a number', async () => {
    const before = t.sms.outbox.length
    const replies = await Promise.all(Array.from({ length: 30 }, () => get('ajaxCode', { username: newPhone(), type: '1' })))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(10)
    for (const r of replies.filter((r) => r.status !== 'success')) expect(r.message).toMatch(/^验证码发送过于频繁，请\d+分钟后再试$/)
    expect(t.sms.outbox).toHaveLength(before + 10)
    expect((await get('ajaxCode', { username: newPhone(), type: '1' }, newAddress())).status).toBe('success')

    const phone = newPhone()
    const same = await Promise.all(Array.from({ length: 10 }, () => get('ajaxCode', { username: phone, type: '1' }, newAddress())))
    expect(same.filter((r) => r.status === 'success')).toHaveLength(1)
    expect(t.sms.sentTo(phone)).toHaveLength(1)
  })

  it('refuses to make a code while no sender is configured', async () => {
    const live = await buildTestApp({ env: { DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars' }, sms: createSmsSender(loadSettings({ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars' })) })
    try {
      const phone = newPhone()
      expect(await live.operation('ajaxCode', { username: phone, type: '1' })).toEqual({ status: 'error', message: '短信服务未配置，暂时无法发送验证码', data: null })
      expect(await live.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([])
    } finally {
      await live.close()
    }
  })

  it('answers purpose "4" with the countdown and whether the number still needs a name and a password', async () => {
    const { phone } = await account()
    expect((await codeFor(phone, '4')).reply.data).toEqual({ msgTime: 60, op: false })
    expect((await codeFor(newPhone(), '4')).reply.data).toEqual({ msgTime: 60, op: true })
  })

  it('answers the countdown for open registration, and refuses a number that is already registered', async () => {
    expect((await codeFor(newPhone(), '0')).reply.data).toBe(60)
    const { phone } = await account()
    expect(await get('ajaxCode', { username: phone, type: '0' })).toMatchObject({ status: 'error', message: '该手机号已注册，请直接登录' })
    expect(t.sms.sentTo(phone)).toHaveLength(0)
  })

  it('sends a profile code only to a signed-in user, and not for a number another account holds', async () => {
    const { phone: taken } = await account()
    const me = await account()
    const token = ((await get('ajaxpasslogin', { username: me.username, password: me.password })).data as { id: string }).id
    expect((await get('ajaxCode', { username: newPhone(), type: '3' })).message).toBe('请登录')
    expect((await get('ajaxCode', { username: taken, type: '3', tookenid: token })).message).toBe('该手机号已被其他账号使用')
    const fresh = newPhone()
    expect(await get('ajaxCode', { username: fresh, type: '3', tookenid: token })).toMatchObject({ status: 'success', data: 60 })
    expect(t.sms.sentTo(fresh)[0]).toMatchObject({ purpose: 'profile' })
  })

  it.each([
    ['', '1', '请填写手机号'],
    ['1380000000', '1', '手机号格式错误'],
    ['138000000000', '1', '手机号格式错误'],
    ['23800000000', '1', '手机号格式错误'],
    ['13800000000', '2', '验证码用途不正确'],
  ])('refuses %j for purpose %j with "%s" and sends nothing', async (username, type, message) => {
    const before = t.sms.outbox.length
    expect(await get('ajaxCode', { username, type })).toMatchObject({ status: 'error', message })
    expect(t.sms.outbox).toHaveLength(before)
  })
})

describe('ajaxuser', () => {
  it('answers a guest with an empty id and nothing else', async () => {
    expect((await get('ajaxuser')).data).toEqual({
      userinfo: { id: '', name: '', imgpath: '', integral: 0, iswkt: '0' },
      cert: 0,
      train: 0,
      mycourselist: [],
      myjhcourselist: [],
    })
  })

  it('counts the user\'s own certificates, classes and points and lists their courses and plan, newest first', async () => {
    const me = await account('pw-12345', '王工')
    const other = await account()
    await t.db.updateTable('users').set({ portrait: '/media/demo/portrait/demo.png', can_upload_wkt: true }).where('id', '=', me.user.id).execute()
    await t.db.insertInto('course_categories').values({ id: 'acct-test', name: '测试' }).onConflict((oc) => oc.doNothing()).execute()
    const courses = await t.db
      .insertInto('courses')
      .values([1, 2, 3].map((i) => ({ category_id: 'acct-test', title: `课程${i}`, imgpath: `/media/c${i}.png` })))
      .returning('id')
      .execute()
    const [c1, c2, c3] = courses.map((c) => c.id)
    const day = (n: number) => new Date(Date.UTC(2024, 0, n))
    const classes = await t.db
      .insertInto('training_classes')
      .values([1, 2].map((i) => ({ title: `培训${i}`, state: '1', starts_at: day(1), ends_at: day(30) })))
      .returning('id')
      .execute()
    await t.db.insertInto('user_courses').values([
      { user_id: me.user.id, course_id: c1, source: 'free', created_at: day(1) },
      { user_id: me.user.id, course_id: c2, source: 'free', created_at: day(2) },
      { user_id: other.user.id, course_id: c3, source: 'free' },
    ]).execute()
    await t.db.insertInto('study_plans').values([
      { user_id: me.user.id, course_id: c3, created_at: day(3) },
      { user_id: me.user.id, training_class_id: classes[0].id, created_at: day(4) },
      { user_id: other.user.id, course_id: c1 },
    ]).execute()
    await t.db.insertInto('training_enrolments').values([
      { user_id: me.user.id, training_class_id: classes[0].id, via: 'code' },
      { user_id: me.user.id, training_class_id: classes[1].id, via: 'admin' },
      { user_id: other.user.id, training_class_id: classes[0].id, via: 'code' },
    ]).execute()
    await t.db.insertInto('certificates').values([
      { user_id: me.user.id, name: '证书', issued_at: day(5) },
      { user_id: other.user.id, name: '证书', issued_at: day(5) },
    ]).execute()
    await t.db.insertInto('points_history').values([
      { user_id: me.user.id, name: '学习', score: 30, gained: true },
      { user_id: me.user.id, name: '兑换', score: 12, gained: false },
      { user_id: other.user.id, name: '学习', score: 99, gained: true },
    ]).execute()

    const token = ((await get('ajaxpasslogin', { username: me.username, password: 'pw-12345' })).data as { id: string }).id
    expect((await get('ajaxuser', { tookenid: token })).data).toEqual({
      userinfo: { id: String(me.user.id), name: '王工', imgpath: '/media/demo/portrait/demo.png', integral: 18, iswkt: '1' },
      cert: 1,
      train: 2,
      mycourselist: [
        { id: String(c2), imgpath: '/media/c2.png' },
        { id: String(c1), imgpath: '/media/c1.png' },
      ],
      myjhcourselist: [{ id: String(c3), imgpath: '/media/c3.png' }],
    })
    const otherToken = ((await get('ajaxpasslogin', { username: other.username, password: other.password })).data as { id: string }).id
    expect((await get('ajaxuser', { tookenid: otherToken })).data).toMatchObject({ userinfo: { iswkt: '0', integral: 99 } })
  })
})

describe('client addresses', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
