import { overlayState } from './overlay-state.ts'
import type { Ui } from './ui.ts'

const PRIMARY = '#007AFF'

// Vant's toast and dialog load on first use so that their styles (and the icon font) stay off the first screen.
const vantToast = () => import('vant/es/toast/style/index.mjs').then(() => import('vant/es/toast/index.mjs'))
const vantDialog = () => import('vant/es/dialog/style/index.mjs').then(() => import('vant/es/dialog/index.mjs'))

export function createWebUi(): Ui {
  return {
    toast({ title, duration = 1500, icon = 'none', mask = false }) {
      void vantToast().then(({ showToast }) =>
        showToast({ message: title, duration, type: icon === 'success' ? 'success' : 'text', forbidClick: mask, wordBreak: 'break-word' }),
      )
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { showDialog } = await vantDialog()
      try {
        await showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: PRIMARY })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    closeModal() {
      void vantDialog().then(({ closeDialog }) => closeDialog())
    },
    showLoading(text = '') {
      overlayState.loading.visible = true
      overlayState.loading.text = text
    },
    hideLoading() {
      overlayState.loading.visible = false
    },
    async alert(text) {
      const { showDialog } = await vantDialog()
      await showDialog({ message: text, confirmButtonColor: PRIMARY }).catch(() => undefined)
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
