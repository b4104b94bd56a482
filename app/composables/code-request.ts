import { toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { SIGN_IN_MESSAGES as signInMessages, isPhoneNumber, type DataOf, type ParamsOf } from '@quenmark/protocol'
import { api, whenServed } from '@/core/catalogue'
import { msg } from '@/core/helpers'
import { useCountdown } from '@/composables/countdown'

/** The message of the first failing check before a code is sent, or null. */
export function codeRequestProblem(tel: string): string | null {
  if (!tel) return signInMessages.noPhone
  if (!isPhoneNumber(tel)) return signInMessages.badPhone
  return null
}

export interface UseCodeRequestReturn {
  /** Seconds until a code may be asked for again. */
  time: Ref<number>
  sendCode: (phone: string) => void
}

/**
 * The "发送验证码" button of every form that confirms a phone number by SMS: a number that is missing or
 * malformed is told and asks nothing; while a request is under way or the countdown runs a tap does nothing;
 * the reply starts the countdown (`onReply` sees it first).
 */
export function useCodeRequest(
  type: MaybeRefOrGetter<ParamsOf<'ajaxCode'>['type']>,
  onReply?: (data: DataOf<'ajaxCode'>) => void,
): UseCodeRequestReturn {
  const { time, start } = useCountdown()
  let asking = false

  function sendCode(phone: string) {
    if (time.value > 0 || asking) return
    const problem = codeRequestProblem(phone)
    if (problem) return msg(problem)
    asking = true
    whenServed(api.ajaxCode({ username: phone, type: toValue(type) }), ({ data }) => {
      onReply?.(data)
      start(typeof data === 'number' ? data : data.msgTime)
    }).finally(() => (asking = false))
  }

  return { time, sendCode }
}
