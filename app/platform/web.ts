import { installPlatform, type Platform } from './index.ts'
import { createFetchHttp } from './http/http.ts'
import { createPageStack } from './navigation/page-stack.ts'
import { attachWebHistory } from './navigation/web-history.ts'
import type { PageRegistry } from './navigation/window-options.ts'
import { createWebRuntime } from './runtime/runtime.ts'
import { createMemoryStorage, createWebStorage, type KeyValueStorage } from './storage/storage.ts'
import { createWebUi } from './ui/web-ui.ts'

function webStorage(): KeyValueStorage {
  try {
    window.localStorage.setItem('qm:probe', '1')
    window.localStorage.removeItem('qm:probe')
    return createWebStorage()
  } catch {
    return createMemoryStorage()
  }
}

/** The facilities of a browser (and of the phone's web view, where no native plugin replaces one). */
export function installWebPlatform(registry: PageRegistry, versionName: string) {
  const storage = webStorage()
  const runtime = createWebRuntime(versionName, () => storage.size(), () => undefined)
  const navigation = createPageStack({
    registry,
    onExit: () => runtime.exit(),
    onChange: () => history.sync(),
  })
  const history = attachWebHistory(navigation)
  const platform: Platform = { storage, http: createFetchHttp(), ui: createWebUi(), runtime, navigation }
  installPlatform(platform)

  // A failed service call rejects with no value after the client has shown it; that needs no console report.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason === undefined) event.preventDefault()
  })
  // The phone's back key, when running inside the native shell.
  const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (native?.isNativePlatform?.()) {
    void import('./native/back-button.ts').then(({ listenBackButton }) => listenBackButton(() => navigation.backKey('backbutton')))
  }
  return { platform, initialUrl: history.initialUrl() }
}

/** Takes the start-up splash away once the first page has drawn. */
export function closeSplash() {
  document.getElementById('splash')?.remove()
}
