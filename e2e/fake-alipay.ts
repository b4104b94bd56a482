// The browser roads' Alipay: the service tests' fake gateway on a port of its own, with the keys the
// Playwright configuration made for this run.
import { startFakeAlipay } from '../service/test/fakes/alipay-gateway.ts'

const { E2E_ALIPAY_PORT, E2E_ALIPAY_APP_ID, E2E_ALIPAY_APP_PUBLIC_KEY, E2E_ALIPAY_PRIVATE_KEY } = process.env
if (!E2E_ALIPAY_PORT || !E2E_ALIPAY_APP_ID || !E2E_ALIPAY_APP_PUBLIC_KEY || !E2E_ALIPAY_PRIVATE_KEY) throw new Error('the fake Alipay needs its port, app id and keys')

const fake = await startFakeAlipay({ appId: E2E_ALIPAY_APP_ID, appPublicKey: E2E_ALIPAY_APP_PUBLIC_KEY, alipayPrivateKey: E2E_ALIPAY_PRIVATE_KEY, port: Number(E2E_ALIPAY_PORT) })
process.on('SIGTERM', () => void fake.close().then(() => process.exit(0)))
process.on('SIGINT', () => void fake.close().then(() => process.exit(0)))
