import { createApp, h, ref } from 'vue'
import type { SandboxOrderInfo } from '@quenmark/protocol'

/** Opens the sandbox sheet over everything; settles with the user's choice and takes the sheet away. */
export async function showSandboxSheet(info: SandboxOrderInfo): Promise<boolean> {
  const { default: SandboxSheet } = await import('./SandboxSheet.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise((resolve) => {
    const open = ref(true)
    let answered = false
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          info,
          show: open.value,
          onAnswer: (confirmed: boolean) => {
            if (answered) return
            answered = true
            open.value = false
            resolve(confirmed)
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
