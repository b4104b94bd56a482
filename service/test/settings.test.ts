import { describe, expect, it } from 'vitest'
import { DEMO_SANDBOX_SECRET, loadSettings } from '../src/settings.ts'

describe('payment settings', () => {
  it.each([
    [{}, 'sandbox', DEMO_SANDBOX_SECRET],
    [{ DEMO_MODE: 'off' }, 'none', DEMO_SANDBOX_SECRET],
    [{ DEMO_MODE: 'off', PAYMENT_PROVIDER: 'sandbox', PAYMENT_SANDBOX_SECRET: 'k3y' }, 'sandbox', 'k3y'],
  ])('%j runs %s', (env, provider, secret) => {
    expect(loadSettings(env).payment).toMatchObject({ provider, sandboxSecret: secret })
  })

  it('refuses a sandbox outside demo mode signed with the public demo key', () => {
    expect(() => loadSettings({ DEMO_MODE: 'off', PAYMENT_PROVIDER: 'sandbox' })).toThrow(/PAYMENT_SANDBOX_SECRET/)
  })
})
