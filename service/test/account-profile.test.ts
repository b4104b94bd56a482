import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { DataOf, OperationName, ServiceResponse } from '@quenmark/protocol'
import { createSession, createUser, verifyPassword } from '../src/auth/index.ts'
import { spendCode } from '../src/account/codes.ts'
import { saveProfile, type ProfileChanges } from '../src/db/queries/account.ts'
import { isCompletePng } from '../src/media/png.ts'
import { op, useTestApp } from './helpers.ts'

const MAX_BYTES = 6 * 1024
const t = useTestApp({ settings: { portraitMaxBytes: MAX_BYTES } })

let serial = 0
const newPhone = () => `199${String(10_000_000 + ++serial * 7919).slice(-8)}`
let clients = 0
const newAddress = () => `10.30.${(++clients >> 8) & 255}.${clients & 255}`

async function call<N extends OperationName>(name: N, params: Record<string, unknown>, token?: string, from = '10.30.255.1') {
  const values = { ...params, ...(token ? { tookenid: token } : {}) }
  const res =
    name === 'ajaxsaveuserinfo'
      ? await t.app.inject({ method: 'POST', url: op(name), payload: values, remoteAddress: from })
      : await t.app.inject({ method: 'GET', url: op(name, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]))), remoteAddress: from })
  return res.json() as ServiceResponse<DataOf<N>>
}

/** A learner with a profile, signed in. */
async function learner() {
  const phone = newPhone()
  const user = await createUser(t.db, { phone, password: 'first-pass', name: '周工', portrait: '/media/portrait/demo.png' })
  await t.db.updateTable('users').set({ email: 'zhou@example.cn', unit_name: '济南供电', province: '370000', city: '370100', country: '370102', picker_text: '山东省 济南市 历下区' }).where('id', '=', user.id).execute()
  const { token } = await createSession(t.db, user.id)
  const profile = (await call('ajaxuserinfo', {}, token)).data!
  // What the page sends back: the profile as loaded, the portrait as the full address it showed.
  const form = { ...profile, imgpath: `http://localhost:8080${profile.imgpath}`, pwd: '' }
  return { user, token, phone, profile, form }
}

const changesOf = (f: { email: string; unitName: string; province: string; city: string; country: string }): ProfileChanges => ({
  email: f.email, unitName: f.unitName, province: f.province, city: f.city, country: f.country,
})
const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

async function storedFiles(): Promise<string[]> {
  const entries = await readdir(t.settings.storageDir, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

const dataAddress = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`
const png = () => sharp({ create: { width: 24, height: 24, channels: 3, background: '#3a7' } }).png().toBuffer()
const jpeg = () => sharp({ create: { width: 24, height: 24, channels: 3, background: '#a73' } }).jpeg().toBuffer()

describe('the profile', () => {
  it('answers the signed-in user\'s own profile, and "请登录" without a session', async () => {
    const { profile, phone } = await learner()
    expect(profile).toEqual({
      name: '周工', tel: phone, email: 'zhou@example.cn', unitName: '济南供电',
      province: '370000', city: '370100', country: '370102', pickerText: '山东省 济南市 历下区', imgpath: '/media/portrait/demo.png',
    })
    expect(await call('ajaxuserinfo', {})).toMatchObject({ status: 'error', message: '请登录' })
    expect(await call('ajaxsaveuserinfo', { tel: phone, name: 'x' })).toMatchObject({ status: 'error', message: '请登录' })
  })

  it('saves the fields, keeps the name, the portrait shown and the password when its field is empty', async () => {
    const { user, token, form } = await learner()
    const edits = { email: 'new@example.cn', unitName: '国网山东', province: '440000', city: '440300', country: '440305', pickerText: '广东省 深圳市 南山区' }
    expect(await call('ajaxsaveuserinfo', { ...form, ...edits, name: '改了名' }, token)).toMatchObject({ status: 'success', data: null })
    expect((await call('ajaxuserinfo', {}, token)).data).toEqual({ ...form, ...edits, pwd: undefined, imgpath: '/media/portrait/demo.png' })
    expect(await verifyPassword('first-pass', (await userRow(user.id)).password_hash)).toBe(true)
  })

  it('sets a new password only with a code sent to the account\'s own number, and ends every other session', async () => {
    const { user, token, form, phone } = await learner()
    const from = newAddress()
    const { token: elsewhere } = await createSession(t.db, user.id)
    // A session alone (one left open on another phone, say) cannot set a password.
    expect(await call('ajaxsaveuserinfo', { ...form, pwd: 'second-pass' }, elsewhere, from)).toMatchObject({ status: 'error', message: '请填写验证码' })
    expect(await call('ajaxsaveuserinfo', { ...form, pwd: 'second-pass', code: '123456' }, elsewhere, from)).toMatchObject({ message: '验证码错误或已失效' })
    const next = newPhone()
    await call('ajaxCode', { username: next, type: '3' }, token, from)
    // Nor does a code for a new number it is changed to at the same time.
    expect(await call('ajaxsaveuserinfo', { ...form, tel: next, pwd: 'second-pass', code: t.sms.lastCode(next)! }, elsewhere, from)).toMatchObject({
      status: 'error',
      message: '手机号和密码请分两次修改',
    })
    expect(await verifyPassword('first-pass', (await userRow(user.id)).password_hash)).toBe(true)

    expect((await call('ajaxCode', { username: phone, type: '3' }, token, from)).status).toBe('success')
    expect((await call('ajaxsaveuserinfo', { ...form, pwd: 'second-pass', code: t.sms.lastCode(phone)! }, token, from)).status).toBe('success')
    const row = await userRow(user.id)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('second-pass')
    // The session that changed it goes on; every other one has ended.
    expect((await call('ajaxuserinfo', {}, token)).status).toBe('success')
    expect(await call('ajaxuserinfo', {}, elsewhere)).toMatchObject({ status: 'error', message: '请登录' })
    expect((await call('ajaxpasslogin', { username: phone, password: 'second-pass' })).status).toBe('success')
    expect((await call('ajaxpasslogin', { username: phone, password: 'first-pass' })).message).toBe('账号或密码错误')
  })
})

describe('a new phone number', () => {
  it('needs a code sent to the new number, and the code works once', async () => {
    const { user, token, form } = await learner()
    const from = newAddress()
    const next = newPhone()
    expect(await call('ajaxsaveuserinfo', { ...form, tel: next, email: 'a@b.cn' }, token, from)).toMatchObject({ message: '请填写验证码' })

    expect((await call('ajaxCode', { username: next, type: '3' }, token, from)).data).toBe(60)
    const code = t.sms.lastCode(next)!
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await call('ajaxsaveuserinfo', { ...form, tel: next, code: wrong, email: 'a@b.cn' }, token, from)).toMatchObject({ message: '验证码错误或已失效' })
    // A refused save changes nothing, the other fields included.
    expect(await userRow(user.id)).toMatchObject({ phone: form.tel, email: 'zhou@example.cn' })

    expect((await call('ajaxsaveuserinfo', { ...form, tel: next, code, email: 'a@b.cn' }, token, from)).status).toBe('success')
    expect(await userRow(user.id)).toMatchObject({ phone: next, email: 'a@b.cn' })

    // Back to the old number and on to the new one again: the spent code is no good.
    await t.db.updateTable('users').set({ phone: form.tel }).where('id', '=', user.id).execute()
    expect(await call('ajaxsaveuserinfo', { ...form, tel: next, code }, token, from)).toMatchObject({ message: '验证码错误或已失效' })
  })

  it('refuses a number another account has, and a code sent for something else', async () => {
    const { user, token, form } = await learner()
    const from = newAddress()
    const other = await learner()
    expect(await call('ajaxCode', { username: other.phone, type: '3' }, token, from)).toMatchObject({ message: '该手机号已被其他账号使用' })
    expect(await call('ajaxsaveuserinfo', { ...form, tel: other.phone, code: '123456' }, token, from)).toMatchObject({ message: '该手机号已被其他账号使用' })

    const next = newPhone()
    await call('ajaxCode', { username: next, type: '1' }, undefined, from)
    expect(await call('ajaxsaveuserinfo', { ...form, tel: next, code: t.sms.lastCode(next)! }, token, from)).toMatchObject({ message: '验证码错误或已失效' })
    expect((await userRow(user.id)).phone).toBe(form.tel)
  })

  it('leaves the code unspent and nothing changed when the database finds the number taken at the save', async () => {
    const { user, token, form } = await learner()
    const next = newPhone()
    await call('ajaxCode', { username: next, type: '3' }, token, newAddress())
    const code = t.sms.lastCode(next)!
    // Taken after the handler looked (two saves at once): the unique number still decides, in the save's own transaction.
    await createUser(t.db, { phone: next, name: '抢先' })
    const saved = await saveProfile(t.db, user.id, { ...changesOf(form), phone: next, email: 'x@y.cn' }, async (trx) => (await spendCode(trx, next, 'profile', code)) === 'spent')
    expect(saved).toEqual({ outcome: 'phone taken' })
    expect(await userRow(user.id)).toMatchObject({ phone: form.tel, email: 'zhou@example.cn' })
    expect(await t.db.selectFrom('sms_codes').select('spent').where('phone', '=', next).executeTakeFirst()).toEqual({ spent: false })
  })
})

describe('the portrait', () => {
  it('stores a chosen JPEG or PNG through the media store and answers its path; the replaced upload goes', async () => {
    const { user, token, form } = await learner()
    const before = await storedFiles()
    const picture = await png()
    expect((await call('ajaxsaveuserinfo', { ...form, imgpath: dataAddress('png', picture) }, token)).status).toBe('success')
    const first = (await call('ajaxuserinfo', {}, token)).data!.imgpath
    expect(first).toMatch(/^\/media\/upload\/\d{4}\/\d{2}\/[\w-]+\.png$/)
    const served = await t.app.inject({ method: 'GET', url: first })
    expect(served.statusCode).toBe(200)
    expect(Buffer.compare(served.rawPayload, picture)).toBe(0)

    // The type the address names is not what counts: these bytes are a JPEG.
    expect((await call('ajaxsaveuserinfo', { ...form, imgpath: dataAddress('png', await jpeg()) }, token)).status).toBe('success')
    const second = (await userRow(user.id)).portrait
    expect(second).toMatch(/\.jpg$/)
    const after = await storedFiles()
    expect(after.length).toBe(before.length + 1)
    expect(await readFile(path.join(t.settings.storageDir, second.replace('/media/upload/', '')))).toBeTruthy()
  })

  it.each([
    ['a page', async () => dataAddress('png', Buffer.from('<html><script>alert(1)</script></html>'))],
    ['a PNG with a broken chunk', async () => {
      const bytes = await png()
      bytes[bytes.length - 20] ^= 0xff
      return dataAddress('png', bytes)
    }],
    ['a PNG with a script after its end', async () => dataAddress('png', Buffer.concat([await png(), Buffer.from('<script>')]))],
    ['a picture of another kind', async () => dataAddress('gif', await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer())],
    ['a data address that is not base64', async () => 'data:image/png;base64,@@@'],
  ])('refuses %s as "头像只能是JPG或PNG图片" and stores nothing', async (_case, address) => {
    const { user, token, form } = await learner()
    const before = await storedFiles()
    const reply = await call('ajaxsaveuserinfo', { ...form, email: 'changed@example.cn', imgpath: await address() }, token)
    expect(reply).toMatchObject({ status: 'error', message: '头像只能是JPG或PNG图片' })
    expect(await storedFiles()).toEqual(before)
    expect(await userRow(user.id)).toMatchObject({ portrait: '/media/portrait/demo.png', email: 'zhou@example.cn' })
  })

  it('refuses a picture over the bound and stores nothing', async () => {
    const { user, token, form } = await learner()
    const before = await storedFiles()
    const noise = Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 251))
    const big = await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
    expect(isCompletePng(big)).toBe(true)
    expect(big.length).toBeGreaterThan(MAX_BYTES)
    const reply = await call('ajaxsaveuserinfo', { ...form, imgpath: dataAddress('png', big) }, token)
    expect(reply).toMatchObject({ status: 'error', message: '头像图片不能超过6KB' })
    expect(await storedFiles()).toEqual(before)
    expect((await userRow(user.id)).portrait).toBe('/media/portrait/demo.png')
  })

  it('never takes a path or an address as the portrait', async () => {
    const { user, token, form } = await learner()
    for (const imgpath of ['/media/upload/../../etc/passwd', 'https://evil.example/x.png', ''])
      expect((await call('ajaxsaveuserinfo', { ...form, imgpath }, token)).status).toBe('success')
    expect((await userRow(user.id)).portrait).toBe('/media/portrait/demo.png')
  })
})
