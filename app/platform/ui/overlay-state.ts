import { reactive } from 'vue'
import type { PromptOptions } from './ui.ts'

/** A text toast on screen: its message, whether taps are held off while it shows, and its place in the stack. */
export interface ShownToast {
  message: string
  forbidClick: boolean
  zIndex: number
}

/** What the app-level overlays draw: the loading indicator, the text toast and the prompt dialog. */
export const overlayState = reactive({
  loading: { visible: false, text: '' },
  toast: null as ShownToast | null,
  prompt: null as null | (PromptOptions & { resolve: (value: string | null) => void }),
})
