import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceResponse } from '@quenmark/protocol'
import { createUser } from '../src/auth/index.ts'
import { loadSettings } from '../src/settings.ts'
import { createSmsSender, SmsFailure, type SmsSender } from '../src/sms/index.ts'
import { buildTestApp, op, type TestApp } from './helpers.ts'

/** How the fake gateway answers the next requests. */
type Answer = 'ok' | 'refused' | 'broken'

interface Received {
  /** The request's business fields, named as the provider names them. */
  phone: string
  signName: string
  template: string
  code: string
  /** Why the signature is not the provider's, or '' when it checks out. */
  signatureFault: string
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 percent-encoding, as Alibaba Cloud's canonical query string wants it. */
const percent = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Alibaba Cloud's V3 signature (ACS3-HMAC-SHA256) checked as the provider documents it: the canonical request
 * (method, path, sorted encoded query, the signed headers lower-cased and sorted, their names, the body's
 * SHA-256), its SHA-256 after the algorithm's name, signed with HMAC-SHA256 by the AccessKey secret. Every
 * x-acs-* header, host and content-type must be signed, and the body's hash must be the one it declares.
 */
function aliyunSignatureFault(req: IncomingMessage, body: Buffer, keys: { id: string; secret: string }): string {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '')
  if (!match) return 'no ACS3-HMAC-SHA256 authorization'
  const [, keyId, signedList, signature] = match
  if (keyId !== keys.id) return 'unknown AccessKey'
  const signed = signedList.split(';')
  const mustSign = Object.keys(req.headers).filter((h) => h.startsWith('x-acs-') || h === 'host' || h === 'content-type')
  if (mustSign.some((h) => !signed.includes(h))) return 'a common header is not signed'
  if (sha256(body) !== req.headers['x-acs-content-sha256']) return 'the body is not the one hashed'
  const url = new URL(req.url!, 'http://fake')
  const query = [...url.searchParams]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${percent(k)}=${percent(v)}`)
    .join('&')
  const headers = [...signed].sort().map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join('\n')
  const expected = hmac(keys.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === signature ? '' : `signature mismatch; server string to sign is: ${canonical}`
}

/**
 * Tencent Cloud's API 3.0 signature (TC3-HMAC-SHA256) checked as the provider documents it: the canonical
 * request (method, path, query, the signed headers lower-cased with lower-cased values, their names, the body's
 * SHA-256), the string to sign (algorithm, timestamp, credential scope date/service/tc3_request, the canonical
 * request's SHA-256), the key derived from "TC3" + SecretKey through the date, the service and "tc3_request".
 * The service is the product's name, the first label of the host it was sent to.
 */
function tencentSignatureFault(req: IncomingMessage, body: Buffer, keys: { id: string; secret: string }): string {
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
    req.headers.authorization ?? '',
  )
  if (!match) return 'no TC3-HMAC-SHA256 authorization'
  const [, keyId, date, service, signedList, signature] = match
  if (keyId !== keys.id) return 'unknown SecretId'
  const timestamp = String(req.headers['x-tc-timestamp'])
  if (Math.abs(Number(timestamp) - Date.now() / 1000) > 300) return 'stale timestamp'
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return 'the scope is not the timestamp\'s date'
  const hostname = new URL(`http://${req.headers.host}`).hostname
  if (service !== hostname.split('.')[0]) return 'the scope is not the host\'s service'
  const signed = signedList.split(';')
  if (!signed.includes('host') || !signed.includes('content-type')) return 'host and content-type must be signed'
  const value = (h: string) => (h === 'host' ? hostname : String(req.headers[h] ?? '')).trim().toLowerCase()
  const headers = signed.map((h) => `${h}:${value(h)}\n`).join('')
  const url = new URL(req.url!, 'http://fake')
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedList, sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${keys.secret}`, date), service), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature ? '' : 'signature mismatch'
}

interface Gateway {
  name: 'aliyun' | 'tencent'
  /** What the fake reads of a request once its action and version are the SendSms ones; undefined when they are not. */
  read(req: IncomingMessage, body: Buffer): Omit<Received, 'signatureFault'> | undefined
  fault(req: IncomingMessage, body: Buffer, keys: { id: string; secret: string }): string
  /** The provider's answer: its HTTP status and body. */
  answer(kind: Answer | 'bad signature', received: Omit<Received, 'signatureFault'>, fault: string): [number, unknown]
}

const requestId = () => randomBytes(8).toString('hex')

const aliyun: Gateway = {
  name: 'aliyun',
  read(req) {
    if (req.method !== 'POST' || req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return undefined
    const q = new URL(req.url!, 'http://fake').searchParams
    return {
      phone: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      code: (JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '',
    }
  },
  fault: aliyunSignatureFault,
  answer(kind, _received, fault) {
    if (kind === 'bad signature') return [400, { RequestId: requestId(), HostId: 'dysmsapi.aliyuncs.com', Code: 'SignatureDoesNotMatch', Message: `Specified signature does not match our calculation. ${fault}` }]
    if (kind === 'broken') return [500, { RequestId: requestId(), Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' }]
    if (kind === 'refused') return [200, { RequestId: requestId(), Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10' }]
    return [200, { RequestId: requestId(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` }]
  },
}

const tencent: Gateway = {
  name: 'tencent',
  read(req, body) {
    if (req.method !== 'POST' || req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return undefined
    const params = JSON.parse(body.toString()) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
    if (params.SmsSdkAppId !== '1400000001') return undefined
    return { phone: params.PhoneNumberSet?.[0] ?? '', signName: params.SignName ?? '', template: params.TemplateId ?? '', code: params.TemplateParamSet?.[0] ?? '' }
  },
  fault: tencentSignatureFault,
  answer(kind, received) {
    const RequestId = requestId()
    if (kind === 'bad signature') {
      return [200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated. Please check your signature is correct.' }, RequestId } }]
    }
    if (kind === 'broken') return [200, { Response: { Error: { Code: 'InternalError.Timeout', Message: `request timeout for ${received.phone}` }, RequestId } }]
    const status = (Code: string, Message: string) => ({ SerialNo: `5000:${Date.now()}`, PhoneNumber: received.phone, Fee: 1, SessionContext: '', Code, Message, IsoCode: 'CN' })
    if (kind === 'refused') {
      return [200, { Response: { SendStatusSet: [status('LimitExceeded.PhoneNumberDailyLimit', `the number of sms messages sent from ${received.phone} every day exceeds the upper limit`)], RequestId } }]
    }
    return [200, { Response: { SendStatusSet: [status('Ok', 'send success')], RequestId } }]
  },
}

/** A provider's gateway on this machine: it checks each request's signature and answers as the provider does. */
async function fakeGateway(gateway: Gateway, keys: { id: string; secret: string }) {
  const received: Received[] = []
  const state = { answer: 'ok' as Answer }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const fields = gateway.read(req, body)
      if (!fields) {
        res.writeHead(404).end()
        return
      }
      const signatureFault = gateway.fault(req, body, keys)
      received.push({ ...fields, signatureFault })
      const [status, answer] = gateway.answer(signatureFault ? 'bad signature' : state.answer, fields, signatureFault)
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, received, state, endpoint: `127.0.0.1:${(server.address() as AddressInfo).port}` }
}

type Fake = Awaited<ReturnType<typeof fakeGateway>>

const providerEnv = (name: string, endpoint: string, keys: { id: string; secret: string }) => ({
  DEMO_MODE: 'off',
  LIVE_SECRET: 'a-test-secret-of-thirty-two-chars',
  SMS_PROVIDER: name,
  SMS_ACCESS_KEY: keys.id,
  SMS_SECRET: keys.secret,
  SMS_SIGN_NAME: '匠课',
  SMS_APP_ID: '1400000001',
  SMS_TEMPLATE_LOGIN: 'SMS_LOGIN_1',
  SMS_TEMPLATE_REGISTER: 'SMS_REGISTER_2',
  SMS_TEMPLATE_PROFILE: 'SMS_PROFILE_3',
  SMS_ENDPOINT: endpoint,
  SMS_ENDPOINT_HTTP: 'on',
})

let serial = 0
const newPhone = () => `137${String(20_000_000 + ++serial * 6007).slice(-8)}`
let clients = 0
const newAddress = () => `10.77.${(++clients >> 8) & 255}.${clients & 255}`

describe.each([aliyun, tencent])('SMS through $name', (gateway) => {
  const keys = { id: `AK${randomBytes(6).toString('hex')}`, secret: randomBytes(18).toString('base64') }
  let fake: Fake
  let t: TestApp
  const lines: string[] = []
  const log = (detail: object, message: string) => void lines.push(JSON.stringify({ detail, message }))
  const sender = (env: Record<string, string>): SmsSender => createSmsSender(loadSettings(env), { info: log, warn: log })
  /** The app's sender; a test may put one of other settings in its place. */
  let current: SmsSender
  const use = (env: Record<string, string>) => (current = sender(env))

  beforeAll(async () => {
    fake = await fakeGateway(gateway, keys)
    const env = providerEnv(gateway.name, fake.endpoint, keys)
    use(env)
    t = await buildTestApp({ env, sms: { canSend: true, sendCode: (...args) => current.sendCode(...args) } })
  })
  afterAll(async () => {
    await t.close()
    await new Promise((resolve) => fake.server.close(resolve))
  })

  const ask = async (phone: string, type: string) =>
    (await t.app.inject({ method: 'GET', url: op('ajaxCode', { username: phone, type }), remoteAddress: newAddress() })).json() as ServiceResponse
  const stored = (phone: string) => t.db.selectFrom('sms_codes').select(['code', 'purpose', 'sent']).where('phone', '=', phone).execute()
  const wirePhone = (phone: string) => (gateway.name === 'tencent' ? `+86${phone}` : phone)

  it('sends each kind of code with its template, signed with the keys, and keeps the code that went out', async () => {
    fake.state.answer = 'ok'
    for (const [type, purpose, template] of [
      ['1', 'login', 'SMS_LOGIN_1'],
      ['0', 'register', 'SMS_REGISTER_2'],
      ['4', 'department-register', 'SMS_REGISTER_2'],
    ]) {
      const phone = newPhone()
      const before = fake.received.length
      const reply = await ask(phone, type)
      expect(reply.status, reply.message).toBe('success')
      expect(fake.received.slice(before)).toEqual([{ phone: wirePhone(phone), signName: '匠课', template, code: expect.stringMatching(/^\d{6}$/), signatureFault: '' }])
      expect(await stored(phone)).toEqual([{ code: fake.received.at(-1)!.code, purpose, sent: true }])
    }
    const sent = lines.filter((l) => l.includes('SMS sent'))
    expect(sent.length).toBeGreaterThanOrEqual(3)
    expect(sent.at(-1)).toMatch(/"phone":"137\*\*\*\*\d{4}"/)
  })

  it('sends the profile\'s code with the profile template', async () => {
    fake.state.answer = 'ok'
    const before = fake.received.length
    await sender(providerEnv(gateway.name, fake.endpoint, keys)).sendCode('13712345678', '246810', 'profile')
    expect(fake.received.slice(before)).toMatchObject([{ template: 'SMS_PROFILE_3', code: '246810', signatureFault: '' }])
  })

  it('answers a failure of the provider, keeps no code and lets the phone ask again at once', async () => {
    const good = providerEnv(gateway.name, fake.endpoint, keys)
    const failures: [string, () => void][] = [
      ['refused', () => (fake.state.answer = 'refused')],
      ['broken', () => (fake.state.answer = 'broken')],
      ['bad signature', () => use({ ...good, SMS_SECRET: `${keys.secret}x` })],
      ['unreachable', () => use({ ...good, SMS_ENDPOINT: '127.0.0.1:9' })],
    ]
    for (const [kind, fail] of failures) {
      const phone = newPhone()
      lines.length = 0
      fail()
      const before = fake.received.length
      const reply = await ask(phone, '1')
      expect(reply, kind).toMatchObject({ status: 'error', message: '短信发送失败，请稍后再试' })
      expect(await stored(phone), kind).toEqual([])
      if (kind === 'bad signature') expect(fake.received.at(-1)!.signatureFault).toMatch(/^signature mismatch/)
      const logged = lines.join('\n')
      expect(logged, kind).toMatch(/SMS provider (failed|refused)/)
      expect(logged, kind).not.toContain(phone)
      expect(logged, kind).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
      for (const r of fake.received.slice(before)) expect(logged, kind).not.toContain(r.code)

      fake.state.answer = 'ok'
      use(good)
      expect((await ask(phone, '1')).status, kind).toBe('success')
      expect(await stored(phone), kind).toEqual([{ code: fake.received.at(-1)!.code, purpose: 'login', sent: true }])
    }
  })
})

/** A sender whose messages go out (or fail) when the test says. */
function gatedSender() {
  const pending: { code: string; settle: (ok: boolean) => void }[] = []
  const sender: SmsSender = {
    canSend: true,
    sendCode: (_phone, code) =>
      new Promise<void>((resolve, reject) => {
        pending.push({ code, settle: (ok) => (ok ? resolve() : reject(new SmsFailure('test'))) })
      }),
  }
  return { sender, pending }
}

describe('a code while the provider is asked', () => {
  const gate = gatedSender()
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ sms: gate.sender })
  })
  afterAll(() => t.close())

  const get = async (name: string, query: Record<string, string>) =>
    (await t.app.inject({ method: 'GET', url: op(name, query), remoteAddress: newAddress() })).json() as ServiceResponse
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5))
  }

  it('is not good until it went out; requests at once send one message; a failed one leaves the older code good', async () => {
    const phone = newPhone()
    const first = get('ajaxCode', { username: phone, type: '1' })
    await until(() => gate.pending.length === 1)
    const [held] = gate.pending
    // Asked again meanwhile: the countdown already runs, and nothing more is sent.
    expect((await get('ajaxCode', { username: phone, type: '1' })).message).toMatch(/^验证码已发送，请\d+秒后再试$/)
    expect(gate.pending).toHaveLength(1)
    // Not sent yet: the code does not count.
    expect((await get('ajaxpasslogin', { tel: phone, code: held.code })).message).toBe('验证码错误或手机号未注册')
    held.settle(true)
    expect((await first).data).toBe(60)
    const good = held.code

    // The countdown over, a second code that the provider refuses: the first stays good, nothing else was kept.
    await t.db.updateTable('sms_codes').set({ resend_at: new Date(Date.now() - 1000) }).where('phone', '=', phone).execute()
    const second = get('ajaxCode', { username: phone, type: '1' })
    await until(() => gate.pending.length === 2)
    gate.pending[1].settle(false)
    expect(await second).toMatchObject({ status: 'error', message: '短信发送失败，请稍后再试' })
    const rows = await t.db.selectFrom('sms_codes').select(['code', 'spent', 'sent']).where('phone', '=', phone).execute()
    expect(rows).toEqual([{ code: good, spent: false, sent: true }])
    await createUser(t.db, { username: `u${phone}`, phone, password: 'secret-123', name: '王工' })
    expect((await get('ajaxpasslogin', { tel: phone, code: good })).status).toBe('success')
  })
})

describe('SMS settings', () => {
  const real = { SMS_ACCESS_KEY: 'id', SMS_SECRET: 'secret', SMS_SIGN_NAME: '匠课', SMS_APP_ID: '1400000001', SMS_TEMPLATE: 'T1' }
  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER "aliyun" needs SMS_ACCESS_KEY, SMS_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_LOGIN, SMS_TEMPLATE_REGISTER, SMS_TEMPLATE_PROFILE'],
    [{ ...real, SMS_PROVIDER: 'tencent', SMS_APP_ID: '' }, 'SMS_PROVIDER "tencent" needs SMS_APP_ID'],
    [{ ...real, SMS_PROVIDER: 'aliyun', SMS_TEMPLATE: '', SMS_TEMPLATE_LOGIN: 'T1', SMS_TEMPLATE_REGISTER: 'T2' }, 'needs SMS_TEMPLATE_PROFILE'],
    [{ ...real, SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER "twilio" is not supported'],
  ])('refuses to start without what the provider needs: %o', (env, message) => {
    expect(() => loadSettings({ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', ...env })).toThrow(message)
  })

  it('takes one template for every kind, or one per kind', () => {
    expect(loadSettings({ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', ...real, SMS_PROVIDER: 'aliyun', SMS_TEMPLATE_PROFILE: 'T3' }).sms.templates).toEqual({ login: 'T1', register: 'T1', profile: 'T3' })
  })

  it('says at start, in one line, that no codes can be sent outside demo mode without a provider', () => {
    const warned: string[] = []
    createSmsSender(loadSettings({ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars' }), { info: () => undefined, warn: (_d, message) => void warned.push(message) })
    expect(warned).toEqual([expect.stringMatching(/^SMS codes cannot be sent: set SMS_PROVIDER/)])
  })
})
