import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/index.ts'
import { LocalMediaStore } from '../src/media/index.ts'
import { MESSAGES } from '../src/server.ts'
import { publishedCodes, seedDemo } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'
import { createSmsSender } from '../src/sms/index.ts'
import { buildTestApp, useTestApp, type TestApp } from './helpers.ts'

const t = useTestApp()

describe('download address', () => {
  let other: TestApp | undefined
  afterEach(async () => {
    await other?.close()
    other = undefined
  })

  it('fails with an envelope while no package is configured', async () => {
    const res = await t.app.inject('/ws/ws!downapp.action')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 'error', message: MESSAGES.noPackage, data: null })
  })

  it('serves the package file named by the settings', async () => {
    const file = path.join(t.settings.storageDir, 'release', 'quenmark-1.4.1.apk')
    await mkdir(path.dirname(file), { recursive: true })
    await writeFile(file, 'PK-package')
    const res = await t.app.inject('/ws/ws!downapp.action')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(res.headers['content-disposition']).toContain('quenmark-1.4.1.apk')
    expect(res.body).toBe('PK-package')
  })

  it('redirects to DOWNLOAD_URL when it is set', async () => {
    other = await buildTestApp({ env: { DOWNLOAD_URL: 'https://example.com/q.apk' } })
    const res = await other.app.inject('/ws/ws!downapp.action')
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('https://example.com/q.apk')
  })
})

describe('demo outbox', () => {
  it('lists the codes sent to a phone, newest first', async () => {
    await t.sms.sendCode('13900000001', '1111', 'login')
    await t.sms.sendCode('13900000002', '2222', 'login')
    await t.sms.sendCode('13900000001', '3333', 'register')
    const res = await t.app.inject('/demo/outbox?phone=13900000001')
    const body = res.json()
    expect(body.status).toBe('success')
    expect(body.data.map((m: { code: string }) => m.code)).toEqual(['3333', '1111'])
    expect(body.data[0]).toMatchObject({ phone: '13900000001', purpose: 'register' })
    expect(body.data[0].text).toContain('3333')
  })

  it('answers only for one phone, and only to this computer', async () => {
    await t.sms.sendCode('13900000003', '4444', 'login')
    const cases: [string, string | undefined, Record<string, string>][] = [
      ['/demo/outbox', undefined, {}],
      ['/demo/outbox?phone=', undefined, {}],
      ['/demo/outbox?phone=1390000000', undefined, {}],
      ['/demo/outbox?phone=13900000003', '203.0.113.7', {}],
      ['/demo/outbox?phone=13900000003', '2001:db8::7', {}],
      // Not believed without TRUST_PROXY.
      ['/demo/outbox?phone=13900000003', '203.0.113.7', { 'x-forwarded-for': '127.0.0.1' }],
    ]
    for (const [url, remoteAddress, headers] of cases) {
      const res = await t.app.inject({ url, headers, ...(remoteAddress ? { remoteAddress } : {}) })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('4444')
    }
    // A proxy on this computer passes requests from elsewhere along: any forwarding header makes them not local.
    const forwarded = [
      { 'x-forwarded-for': '203.0.113.7' },
      { forwarded: 'for=203.0.113.7' },
      { 'x-real-ip': '203.0.113.7' },
      { 'x-forwarded-host': 'quenmark.example.com' },
      { via: '1.1 proxy' },
    ]
    for (const headers of forwarded) {
      const res = await t.app.inject({ url: '/demo/outbox?phone=13900000003', remoteAddress: '127.0.0.1', headers })
      expect(res.statusCode, JSON.stringify(headers)).toBe(404)
      expect(res.body).not.toContain('4444')
    }
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const res = await t.app.inject({ url: '/demo/outbox?phone=13900000003', remoteAddress })
      expect(res.json().data.map((m: { code: string }) => m.code)).toEqual(['4444'])
    }
  })

  it('keeps codes and numbers out of the log', async () => {
    const lines: string[] = []
    const log = (...args: unknown[]) => void lines.push(JSON.stringify(args))
    const sender = createSmsSender(loadSettings({}), { info: log, warn: log })
    await sender.sendCode('13900000004', '918273', 'login')
    expect(lines.join('\n')).not.toMatch(/918273|13900000004/)
  })

  it('does not exist outside demo mode', async () => {
    const live = await buildTestApp({ env: { DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars' } })
    try {
      const res = await live.app.inject('/demo/outbox?phone=13900000001')
      expect(res.statusCode).toBe(404)
      expect(res.json().status).toBe('error')
    } finally {
      await live.close()
    }
  })
})

describe('media', () => {
  it('serves saved uploads at the relative path the store returns', async () => {
    const store = new LocalMediaStore(t.settings.storageDir)
    const saved = await store.save(Buffer.from('picture'), '.PNG')
    expect(saved).toMatch(/^\/media\/upload\/\d{4}\/\d{2}\/[\w-]+\.png$/)
    const res = await t.app.inject(saved)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('picture')
    await store.remove(saved)
    expect((await t.app.inject(saved)).statusCode).toBe(404)
  })

  it('keeps requests inside the store', async () => {
    const store = new LocalMediaStore(t.settings.storageDir)
    expect(store.resolve('/media/upload/../../etc/passwd')).toBeNull()
    await expect(store.save(Buffer.from('x'), '../x')).rejects.toThrow()
    const res = await t.app.inject('/media/upload/..%2f..%2fpackage.json')
    expect(res.statusCode).toBe(404)
  })

  it('serves the built app at / when there is one', async () => {
    const appDir = path.join(t.settings.storageDir, 'dist')
    await mkdir(appDir, { recursive: true })
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quenmark</title>')
    const withApp = await buildTestApp({ env: { APP_DIR: appDir } })
    try {
      const res = await withApp.app.inject('/')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.body).toContain('Quenmark')
      expect((await withApp.app.inject('/ws/ws!gx.action')).json().status).toBe('success')
    } finally {
      await withApp.close()
    }
    expect((await t.app.inject('/')).json().message).toBe(MESSAGES.notFound)
  })
  it('sends the app in the encoding the browser accepts, hashed files kept for good and the page revalidated', async () => {
    const appDir = path.join(t.settings.storageDir, 'encoded')
    await mkdir(path.join(appDir, 'assets'), { recursive: true })
    const script = 'export const greeting = "欢迎";\n'.repeat(40)
    const page = '<!doctype html><title>Quenmark</title>'
    await writeFile(path.join(appDir, 'index.html'), page)
    await writeFile(path.join(appDir, 'index.html.br'), brotliCompressSync(page))
    await writeFile(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), script)
    await writeFile(path.join(appDir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script))
    await writeFile(path.join(appDir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(script))
    const withApp = await buildTestApp({ env: { APP_DIR: appDir } })
    try {
      const get = (url: string, encoding?: string) => withApp.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })
      const decoded = { br: (b: Buffer) => brotliDecompressSync(b).toString(), gzip: (b: Buffer) => gunzipSync(b).toString(), identity: (b: Buffer) => b.toString() }
      for (const [accepts, encoding] of [['br', 'br'], ['gzip, deflate, br', 'br'], ['gzip, deflate', 'gzip'], [undefined, 'identity']] as const) {
        const res = await get('/assets/index-Ab12Cd34.js', accepts)
        expect(res.statusCode, `accepting ${accepts}`).toBe(200)
        expect(res.headers['content-encoding'] ?? 'identity', `accepting ${accepts}`).toBe(encoding)
        expect(res.headers['content-type']).toMatch(/javascript/)
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        expect(decoded[encoding](res.rawPayload)).toBe(script)
      }
      for (const url of ['/', '/index.html']) {
        const res = await get(url, 'gzip, br')
        expect(res.headers['content-encoding'], url).toBe('br')
        expect(res.headers['content-type']).toMatch(/text\/html/)
        expect(res.headers['cache-control']).toBe('no-cache')
        expect(decoded.br(res.rawPayload)).toBe(page)
      }
      // Without a compressed copy the file itself is sent.
      const plain = await get('/index.html', 'gzip')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(page)
      expect(plain.headers['cache-control']).toBe('no-cache')
    } finally {
      await withApp.close()
    }
  })
})

describe('seeding', () => {
  it('creates the demo accounts once, on an empty database', async () => {
    const ids = await seedDemo(t.db, t.settings)
    expect(ids).toHaveLength(t.settings.demoAccounts.length)
    const demo = await t.db.selectFrom('users').selectAll().where('username', '=', 'demo').executeTakeFirstOrThrow()
    expect(demo.phone).toBe('13800000000')
    expect(await verifyPassword(t.settings.demoAccounts[0].password, demo.password_hash)).toBe(true)
    expect(await seedDemo(t.db, t.settings)).toBeNull()
  })

  it('publishes the codes a demo user is asked for: the open classes\' sign-up codes and the unused invitation codes of live sessions', async () => {
    await seedDemo(t.db, t.settings)
    const lines = await publishedCodes(t.db)
    const classes = await t.db.selectFrom('training_classes').select(['bmcode', 'title']).where('state', 'in', ['1', '34']).where('bmcode', '<>', '').execute()
    const codes = await t.db
      .selectFrom('live_invitation_codes')
      .innerJoin('live_sessions', 'live_sessions.id', 'live_session_id')
      .select(['code', 'used_by', 'status', 'title'])
      .execute()
    const usable = codes.filter((c) => c.used_by === null && c.status !== '3')
    expect(classes.length).toBeGreaterThan(0)
    expect(usable.length).toBeGreaterThan(0)
    expect(codes.length).toBeGreaterThan(usable.length)
    const text = lines.join('\n')
    expect(lines).toContain('Invitation codes of the demo live sessions by invitation (one seat each):')
    for (const c of classes) expect(text).toContain(`  ${c.bmcode}  ${c.title}`)
    for (const c of usable) expect(lines.some((line) => line.includes(c.code) && line.endsWith(c.title))).toBe(true)
    for (const c of codes.filter((c) => !usable.includes(c))) expect(text).not.toContain(c.code)
  })
})
