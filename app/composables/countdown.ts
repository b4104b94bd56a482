import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { usePageTimers } from '@/platform/navigation'

export interface UseCountdownReturn {
  /** Seconds left. */
  time: Ref<number>
  counting: ComputedRef<boolean>
  start: (seconds: number) => void
  stop: () => void
}

/**
 * The SMS-code countdown: `time` seconds left, ticking down once a second to 0, when the code may be asked
 * for again. The timer belongs to the page and ends with it.
 */
export function useCountdown(): UseCountdownReturn {
  const timers = usePageTimers()
  const time = ref(0)
  let stopTimer: (() => void) | undefined

  function stop() {
    stopTimer?.()
    stopTimer = undefined
  }

  function start(seconds: number) {
    stop()
    time.value = Math.max(0, Math.floor(Number(seconds) || 0))
    if (time.value === 0) return
    stopTimer = timers.setInterval(() => {
      time.value -= 1
      if (time.value <= 0) {
        time.value = 0
        stop()
      }
    }, 1000)
  }

  return { time, counting: computed(() => time.value > 0), start, stop }
}
