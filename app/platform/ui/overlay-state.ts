import { reactive } from 'vue'
import type { PromptOptions } from './ui.ts'

/** What the app-level overlays draw: the loading indicator and the prompt dialog. */
export const overlayState = reactive({
  loading: { visible: false, text: '' } as LoadingState,
  prompt: null as null | (PromptOptions & { resolve: (value: string | null) => void }),
})

export interface LoadingState {
  visible: boolean
  text: string
}

/**
 * One indicator for the whole app: a show with a text puts that text up; a show without one (the service client's,
 * under a page that named its own) keeps what is up, so a page's "正在加载" stays through the request it covers.
 */
export function showLoadingOn(loading: LoadingState, text?: string) {
  if (text !== undefined || !loading.visible) loading.text = text ?? ''
  loading.visible = true
}
