import { createApp } from 'vue'
import ScannerOverlay from './ScannerOverlay.vue'
import type { CodeScanner, ScanOutcome } from './scanner.ts'

/** The browser's scanner: a full-screen camera view over the app, with a choice of a picture from the album. */
export function createWebScanner(): CodeScanner {
  return {
    scan() {
      return new Promise<ScanOutcome>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(ScannerOverlay, {
          onDone(outcome: ScanOutcome) {
            app.unmount()
            host.remove()
            resolve(outcome)
          },
        })
        app.mount(host)
      })
    },
  }
}
