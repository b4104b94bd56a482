import { createRequire } from 'node:module'
import type { SmsSettings } from '../settings.ts'
import { SmsFailure, maskPhone, scrubReply, templateFor, type SmsLog, type SmsSender } from './sender.ts'

// The SDK is CommonJS: required, its exports are what its types say.
const require = createRequire(import.meta.url)
const { sms: tencentSms } = require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')

type SmsClient = InstanceType<typeof tencentSms.v20210111.Client>

/** The provider's own API host. */
const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com'

/**
 * Tencent Cloud SMS: SendSms (API 3.0, 2021-01-11) through the provider's SDK, which signs each request
 * (TC3-HMAC-SHA256) with the SecretId and SecretKey. The template's one parameter ({1}) is the code.
 */
export class TencentSmsSender implements SmsSender {
  readonly canSend = true
  #client: SmsClient
  #settings: SmsSettings
  #log: SmsLog | undefined

  constructor(settings: SmsSettings, log?: SmsLog) {
    this.#settings = settings
    this.#log = log
    this.#client = new tencentSms.v20210111.Client({
      credential: { secretId: settings.accessKey, secretKey: settings.secret },
      region: settings.region ?? 'ap-guangzhou',
      profile: {
        httpProfile: {
          endpoint: settings.endpoint ?? TENCENT_ENDPOINT,
          protocol: settings.endpointHttp ? 'http://' : 'https://',
          // Seconds. The user waits for the answer: a provider that does not answer soon has failed.
          reqTimeout: 10,
        },
      },
    })
  }

  async sendCode(phone: string, code: string, purpose: string): Promise<void> {
    const sms = { provider: 'tencent', phone: maskPhone(phone), purpose }
    let answer: Awaited<ReturnType<SmsClient['SendSms']>>
    try {
      answer = await this.#client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.#settings.appId!,
        SignName: this.#settings.signName,
        TemplateId: templateFor(this.#settings, purpose),
        TemplateParamSet: [code],
      })
    } catch (error) {
      const e = error as { code?: unknown; httpCode?: unknown; requestId?: unknown; message?: unknown }
      this.#log?.warn(
        { sms: { ...sms, status: e.httpCode, reply: e.code, requestId: e.requestId, message: scrubReply(e.message, phone, code) } },
        'SMS provider failed',
      )
      throw new SmsFailure('tencent')
    }
    // The request may succeed while the one number's message is refused: its own Code says so.
    const status = answer.SendStatusSet?.[0]
    const reply = { reply: status?.Code, requestId: answer.RequestId, serialNo: status?.SerialNo, message: scrubReply(status?.Message, phone, code) }
    if (status?.Code !== 'Ok') {
      this.#log?.warn({ sms: { ...sms, ...reply } }, 'SMS provider refused the message')
      throw new SmsFailure('tencent')
    }
    this.#log?.info({ sms: { ...sms, ...reply } }, 'SMS sent')
  }
}
