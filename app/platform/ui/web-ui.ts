import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index.mjs'
import { lockClick } from 'vant/es/toast/lock-click.mjs'
// What a failure needs to be told is in the first load: the text toast (TextToast.vue, drawn with Vant's toast
// styles) and those styles, which must not have to be fetched from a service that may be the very thing out of
// reach. Not Vant's toast component with its icons (Vant's icon font is heavy): only a success toast draws one,
// and it fetches them first.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import { overlayState } from './overlay-state.ts'
import type { Ui } from './ui.ts'

const PRIMARY = '#007AFF'

// The dialog loads on first use so that its styles (and the icon font) stay off the first screen.
const iconStyles = () => import('vant/es/icon/style/index.mjs')
const vantDialog = () => import('vant/es/dialog/style/index.mjs').then(() => import('vant/es/dialog/index.mjs'))

// Vant's toast (for its success icon) loads the first time a success toast is shown.
const vantToast = () => Promise.all([import('vant/es/toast/index.mjs'), iconStyles()]).then(([toast]) => toast)

// One toast at a time, as Vant shows them: a new one takes the place of the one on screen, whichever draws it.
let loadedVantToast: Awaited<ReturnType<typeof vantToast>> | undefined
let hideTimer: ReturnType<typeof setTimeout> | undefined

function hideTextToast() {
  clearTimeout(hideTimer)
  const shown = overlayState.toast
  if (!shown) return
  if (shown.forbidClick) lockClick(false)
  overlayState.toast = null
}

function showTextToast(message: string, duration: number, forbidClick: boolean) {
  loadedVantToast?.closeToast()
  clearTimeout(hideTimer)
  const shown = overlayState.toast
  if (shown && shown.forbidClick !== forbidClick) lockClick(forbidClick)
  else if (!shown && forbidClick) lockClick(true)
  overlayState.toast = { message, forbidClick, zIndex: shown?.zIndex ?? useGlobalZIndex() }
  if (duration > 0) hideTimer = setTimeout(hideTextToast, duration)
}

function showSuccessToast(message: string, duration: number, forbidClick: boolean) {
  const show = (toast: Awaited<ReturnType<typeof vantToast>>) => {
    loadedVantToast = toast
    hideTextToast()
    toast.showToast({ message, duration, type: 'success', forbidClick, wordBreak: 'break-word' })
  }
  // Out of reach, the message is still told, without its icon.
  void vantToast().then(show, () => showTextToast(message, duration, forbidClick))
}


export function createWebUi(): Ui {
  return {
    toast({ title, duration = 1500, icon = 'none', mask = false }) {
      if (icon === 'success') showSuccessToast(title, duration, mask)
      else showTextToast(title, duration, mask)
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
