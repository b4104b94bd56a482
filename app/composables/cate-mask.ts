import { ref, type Ref } from 'vue'
import { usePageTimers } from '@/platform/navigation'

export interface UseCateMaskReturn {
  cateMaskState: Ref<number>
  toggleCateMask: (type: 'show' | 'hide') => void
}

/**
 * The category panel's movement: 0 hidden, 1 shown, 2 between the two. Opening shows it at once and puts it in
 * place 10 ms later; closing moves it out at once and hides it 300 ms later, when it has moved.
 */
export function useCateMask(): UseCateMaskReturn {
  const cateMaskState = ref(0)
  const timers = usePageTimers()
  let cancelMove: () => void = () => undefined

  function toggleCateMask(type: 'show' | 'hide') {
    cancelMove()
    cateMaskState.value = 2
    cancelMove = type === 'show' ? timers.setTimeout(() => (cateMaskState.value = 1), 10) : timers.setTimeout(() => (cateMaskState.value = 0), 300)
  }

  return { cateMaskState, toggleCateMask }
}
