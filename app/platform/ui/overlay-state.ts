import { reactive } from 'vue'
import type { PromptOptions } from './ui.ts'

/** What the app-level overlays draw: the loading indicator and the prompt dialog. */
export const overlayState = reactive({
  loading: { visible: false, text: '' },
  prompt: null as null | (PromptOptions & { resolve: (value: string | null) => void }),
})
