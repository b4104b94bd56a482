import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'

describe('payment settings', () => {
  it.each([
    [{}, ['sandbox']],
    [{ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars' }, []],
    [{ PAYMENT_PROVIDER: 'none' }, []],
    [{ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', PAYMENT_PROVIDER: ' Alipay, wxpay,alipay ' }, ['alipay', 'wxpay']],
  ])('%j runs %j', (env, providers) => {
    expect(loadSettings(env).payment.providers).toEqual(providers)
  })

  it.each([
    [{ PAYMENT_PROVIDER: 'unionpay' }, /not a provider/],
    [{ PAYMENT_PROVIDER: 'sandbox,alipay' }, /stands alone/],
  ])('refuses %j', (env, error) => {
    expect(() => loadSettings(env)).toThrow(error)
  })

  it.each([{}, { PAYMENT_SANDBOX_SECRET: 'k3y' }])('refuses the sandbox outside demo mode (%j)', (env) => {
    expect(() => loadSettings({ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', PAYMENT_PROVIDER: 'sandbox', ...env })).toThrow(/demo mode/)
  })
})

describe('listening address', () => {
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars' }, '0.0.0.0'],
    [{ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', HOST: '10.0.0.5' }, '10.0.0.5'],
  ])('%j listens on %s', (env, host) => {
    expect(loadSettings(env).host).toBe(host)
  })
})

describe('SMS settings', () => {
  it.each([
    [{}, 'demo'],
    [{ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars' }, 'none'],
    [{ SMS_PROVIDER: 'none' }, 'none'],
  ])('%j sends by %s', (env, provider) => {
    expect(loadSettings(env).sms.provider).toBe(provider)
  })

  it('refuses the demo outbox outside demo mode', () => {
    expect(() => loadSettings({ DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', SMS_PROVIDER: 'demo' })).toThrow(/demo mode/)
  })
})
