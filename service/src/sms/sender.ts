import type { CodePurpose } from '../account/codes.ts'
import type { SmsSettings, SmsTemplateKind } from '../settings.ts'

/** Sends verification codes to phones. */
export interface SmsSender {
  /** False when no way of sending is configured: no code is made then. */
  readonly canSend: boolean
  /** Resolves once the provider has taken the message; rejects with `SmsFailure` when it has not. */
  sendCode(phone: string, code: string, purpose: string): Promise<void>
}

/** The provider did not take the message (refused it, failed, or could not be reached): nothing was sent. */
export class SmsFailure extends Error {
  constructor(readonly provider: string) {
    super(`${provider} did not send the SMS`)
    this.name = 'SmsFailure'
  }
}

/** What the providers' logs may show of the sender: the number without its middle digits, and nothing of the code. */
export interface SmsLog {
  info(detail: object, message: string): void
  warn(detail: object, message: string): void
}

/** A phone number as logs show it: "138****5678". */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * A provider's own words (an error message, which may quote the request it was given) made fit for the log:
 * the code and the number never appear in it, and it is kept short.
 */
export function scrubReply(text: unknown, phone: string, code: string): string {
  return String(text ?? '')
    .replaceAll(code, '******')
    .replaceAll(phone, maskPhone(phone))
    .slice(0, 300)
}

const TEMPLATE_OF: Record<CodePurpose, SmsTemplateKind> = {
  login: 'login',
  register: 'register',
  'department-register': 'register',
  profile: 'profile',
}

/** The provider's template for a purpose of code (the settings require one of each kind). */
export function templateFor(settings: SmsSettings, purpose: string): string {
  const template = settings.templates[TEMPLATE_OF[purpose as CodePurpose]]
  if (!template) throw new Error(`no SMS template for codes of "${purpose}"`)
  return template
}
