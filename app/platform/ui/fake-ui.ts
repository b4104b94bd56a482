import { showLoadingOn } from './overlay-state.ts'
import type { ModalOptions, ModalResult, PromptOptions, ToastOptions, Ui } from './ui.ts'

/** The test double: records what was shown and answers dialogs as the test says. */
export function createFakeUi() {
  const state = {
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    alerts: [] as string[],
    prompts: [] as PromptOptions[],
    modalCloses: 0,
    loadingShows: 0,
    loadingHides: 0,
    loadingVisible: false,
    /** The indicator as the user sees it, by the rule of the real one. */
    loading: { visible: false, text: '' },
    modalAnswer: { confirm: true, cancel: false } as ModalResult,
    promptAnswer: null as string | null,
    promptOpen: false,
  }
  const ui: Ui = {
    toast(options) {
      state.toasts.push(options)
    },
    async modal(options) {
      state.modals.push(options)
      return state.modalAnswer
    },
    closeModal() {
      state.modalCloses++
    },
    showLoading(text) {
      state.loadingShows++
      state.loadingVisible = true
      showLoadingOn(state.loading, text)
    },
    hideLoading() {
      state.loadingHides++
      state.loadingVisible = false
      state.loading.visible = false
    },
    async alert(text) {
      state.alerts.push(text)
    },
    async prompt(options) {
      state.prompts.push(options)
      return state.promptAnswer
    },
    closePrompt() {
      const was = state.promptOpen
      state.promptOpen = false
      return was
    },
  }
  return Object.assign(ui, { state })
}
