import { App } from '@capacitor/app'
import type { AppRuntime } from '../runtime/runtime.ts'

/** The phone's back key goes to the page stack; on the bottom page the app goes to the background. */
export function listenBackButton(onBack: () => Promise<void>) {
  void App.addListener('backButton', () => void onBack())
}

/** What the native shell knows better than the web view: the installed version, leaving the app. */
export function nativeRuntime(web: AppRuntime): AppRuntime {
  return {
    ...web,
    installedVersion: () => App.getInfo().then((info) => info.version),
    exit: () => void App.minimizeApp(),
  }
}
