import { installPlatform, type Platform } from './index.ts'
import { createWebCamera } from './camera/camera.ts'
import { createWebDialer } from './dialer/dialer.ts'
import { createWebAlbum } from './album/album.ts'
import { createForeground, watchDocumentVisibility } from './foreground/foreground.ts'
import { earlyRequests } from './http/early.ts'
import { createFetchHttp, type EarlyRequests } from './http/http.ts'
import { createWebLivePusher } from './live-pusher/live-pusher.ts'
import { createPageStack } from './navigation/page-stack.ts'
import { attachWebHistory } from './navigation/web-history.ts'
import { createWebPayment } from './payment/web-payment.ts'
import type { PageRegistry } from './navigation/window-options.ts'
import { createWebRuntime } from './runtime/runtime.ts'
import { createScanner } from './scanner/scanner.ts'
import { afterFirstDraw, phoneStorage, runsInNativeShell, startNativeShell } from './select.ts'
import { createMemoryStorage, createWebStorage, type KeyValueStorage } from './storage/storage.ts'
import { createWebUi, toastWidget } from './ui/web-ui.ts'
import { createWebUpload } from './upload/upload.ts'
import { createWebPictureChooser } from './picture/picture.ts'
import { createWebVideo } from './video/video.ts'
import { swallowed } from './log.ts'

function webStorage(): KeyValueStorage {
  try {
    window.localStorage.setItem('qm:probe', '1')
    window.localStorage.removeItem('qm:probe')
    return createWebStorage()
  } catch (error) {
    swallowed('storage.probe', error)
    return createMemoryStorage()
  }
}

/** The facilities of a browser (and of the phone's web view, where no native plugin replaces one). */
export interface WebPlatformOptions {
  /** A rejection nobody handled that needs no console report (a failure already shown to the user). */
  quietRejection?: (reason: unknown) => boolean
  /** The signed-in user's session token, for the facilities that call the service themselves (the payment sandbox). */
  sessionToken?: () => string
}

// The home tab's first requests as the page started them, for the first start only (see closeSplash).
let firstStart: EarlyRequests | undefined

export function installWebPlatform(registry: PageRegistry, versionName: string, options: WebPlatformOptions = {}) {
  const native = runsInNativeShell()
  // Inside the phone shell the values live in the phone's own store, loaded before any screen reads them.
  const phone = native ? phoneStorage(() => window.localStorage) : undefined
  const storage = phone?.storage ?? webStorage()
  const runtime = createWebRuntime(versionName, () => storage.size(), () => undefined)
  // The document's visibility, and inside the shell its pause and resume as well, tell the pages of the background.
  const foreground = createForeground(document.visibilityState !== 'hidden')
  watchDocumentVisibility(foreground.report)
  const navigation = createPageStack({
    registry,
    onExit: () => platform.runtime.exit(),
    onChange: () => history.sync(),
    foreground: foreground.foreground,
  })
  const history = attachWebHistory(navigation)
  const camera = createWebCamera()
  firstStart = earlyRequests(window)
  const platform: Platform = { storage, http: createFetchHttp(undefined, firstStart), ui: createWebUi(), runtime, navigation, scanner: createScanner(native), payment: createWebPayment(native, options.sessionToken ?? (() => '')), video: createWebVideo(), camera, livePusher: createWebLivePusher(camera), upload: createWebUpload(), picture: createWebPictureChooser(), dialer: createWebDialer(), album: createWebAlbum() }
  installPlatform(platform)

  // Only what the application names as already shown is kept off the console; every other rejection reports.
  const quiet = options.quietRejection
  if (quiet) {
    window.addEventListener('unhandledrejection', (event) => {
      if (quiet(event.reason)) event.preventDefault()
    })
  }
  // The native adapters take their places before the screens start (the back key and status bar with them).
  const ready = phone ? startNativeShell(platform, phone.load, foreground.report) : Promise.resolve()
  // After a reload the stack opens again as it was; otherwise the address is a deep link.
  return { platform, opening: history.restoredStack() ?? history.initialUrl(), ready }
}

/**
 * Takes the start-up splash away once the first page has drawn; once the page's own loading is over (its
 * pictures), the toast's chunk is fetched, so that a failure later is told without a request.
 */
export function closeSplash() {
  document.getElementById('splash')?.remove()
  firstStart?.end()
  afterFirstDraw()
  const fetchToast = () => void toastWidget().catch((error) => swallowed('ui.toast', error))
  const whenIdle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(fetchToast, { timeout: 2000 }) : setTimeout(fetchToast))
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
