import { createRequire } from 'node:module'
import type { SmsSettings } from '../settings.ts'
import { SmsFailure, maskPhone, scrubReply, templateFor, type SmsLog, type SmsSender } from './sender.ts'

// The SDK is CommonJS with a default export: required, its classes are what its types say.
const require = createRequire(import.meta.url)
const dysmsapi = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')
const openapi = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')

/** The provider's own API host. */
const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com'

/**
 * Alibaba Cloud SMS: SendSms (2017-05-25) through the provider's SDK, which signs each request
 * (ACS3-HMAC-SHA256) with the AccessKey. The template's one variable is `${code}`.
 */
export class AliyunSmsSender implements SmsSender {
  readonly canSend = true
  #client: InstanceType<typeof dysmsapi.default>
  #settings: SmsSettings
  #log: SmsLog | undefined

  constructor(settings: SmsSettings, log?: SmsLog) {
    this.#settings = settings
    this.#log = log
    this.#client = new dysmsapi.default(
      new openapi.$OpenApiUtil.Config({
        accessKeyId: settings.accessKey,
        accessKeySecret: settings.secret,
        endpoint: settings.endpoint ?? ALIYUN_ENDPOINT,
        protocol: settings.endpointHttp ? 'http' : 'https',
        regionId: settings.region ?? 'cn-hangzhou',
        // The user waits for the answer: a provider that does not answer soon has failed.
        connectTimeout: 5000,
        readTimeout: 10_000,
      }),
    )
  }

  async sendCode(phone: string, code: string, purpose: string): Promise<void> {
    const request = new dysmsapi.SendSmsRequest({
      phoneNumbers: phone,
      signName: this.#settings.signName,
      templateCode: templateFor(this.#settings, purpose),
      templateParam: JSON.stringify({ code }),
    })
    const sms = { provider: 'aliyun', phone: maskPhone(phone), purpose }
    let body: InstanceType<typeof dysmsapi.SendSmsResponseBody> | undefined
    try {
      body = (await this.#client.sendSms(request)).body
    } catch (error) {
      const e = error as { code?: unknown; statusCode?: unknown; requestId?: unknown; message?: unknown }
      this.#log?.warn(
        { sms: { ...sms, status: e.statusCode, reply: e.code, requestId: e.requestId, message: scrubReply(e.message, phone, code) } },
        'SMS provider failed',
      )
      throw new SmsFailure('aliyun')
    }
    // A refusal (a daily limit, a template not approved, …) comes as an ordinary answer with another Code.
    const reply = { reply: body?.code, requestId: body?.requestId, bizId: body?.bizId, message: scrubReply(body?.message, phone, code) }
    if (body?.code !== 'OK') {
      this.#log?.warn({ sms: { ...sms, ...reply } }, 'SMS provider refused the message')
      throw new SmsFailure('aliyun')
    }
    this.#log?.info({ sms: { ...sms, ...reply } }, 'SMS sent')
  }
}
