import { overlayState, showLoadingOn } from './overlay-state.ts'
import type { Ui } from './ui.ts'
import { swallowed } from '../log.ts'

/** The toast's chunk (web-toast.ts), asked for once the first page is drawn and kept for every toast after. */
export const toastWidget = () => import('./web-toast.ts')

// The dialog loads on first use so that its styles (and the icon font) stay off the first screen.
const iconStyles = () => import('vant/es/icon/style/index.mjs')
const vantDialog = () => import('vant/es/dialog/style/index.mjs').then(() => import('vant/es/dialog/index.mjs'))

export function createWebUi(): Ui {
  return {
    toast({ title, duration = 1500, icon = 'none', mask = false }) {
      const show = () =>
        void toastWidget().then(
          ({ showToast }) => void showToast({ message: title, duration, type: icon === 'success' ? 'success' : 'text', forbidClick: mask, wordBreak: 'break-word' }),
          (error) => swallowed('ui.toast', error),
        )
      if (icon === 'success') void iconStyles().then(show, show)
      else show()
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { showDialog } = await vantDialog()
      try {
        await showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText })
        return { confirm: true, cancel: false }
      } catch (error) {
        // The dialog rejects when it is cancelled.
        swallowed('ui.modal', error)
        return { confirm: false, cancel: true }
      }
    },
    closeModal() {
      void vantDialog().then(({ closeDialog }) => closeDialog())
    },
    showLoading(text) {
      showLoadingOn(overlayState.loading, text)
    },
    hideLoading() {
      overlayState.loading.visible = false
    },
    async alert(text) {
      const { showDialog } = await vantDialog()
      await showDialog({ message: text }).catch((error) => swallowed('ui.alert', error))
    },
    prompt(options) {
      overlayState.prompt?.resolve(null)
      return new Promise((resolve) => {
        overlayState.prompt = { ...options, resolve }
      })
    },
    closePrompt() {
      const open = overlayState.prompt
      if (!open) return false
      overlayState.prompt = null
      open.resolve(null)
      return true
    },
  }
}
