import { createApp, h, ref } from 'vue'
import type { SandboxOrderInfo } from '@quenmark/protocol'
import { closeOnBackKey } from '../native/back-key.ts'

/** Opens the sandbox sheet over everything; settles with the user's choice and takes the sheet away. */
export async function showSandboxSheet(info: SandboxOrderInfo): Promise<boolean> {
  const { default: SandboxSheet } = await import('./SandboxSheet.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise((resolve) => {
    const open = ref(true)
    let answered = false
    const answer = (confirmed: boolean) => {
      if (answered) return
      answered = true
      releaseBackKey()
      open.value = false
      resolve(confirmed)
    }
    // The browser's back takes the payment screen away: the sheet must not stay over the page below it.
    const onBack = () => answer(false)
    window.addEventListener('popstate', onBack)
    // The phone's back key closes the sheet first, as a cancel.
    const releaseBackKey = closeOnBackKey(() => answer(false))
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          info,
          show: open.value,
          onAnswer: answer,
          onClosed: () => {
            window.removeEventListener('popstate', onBack)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
