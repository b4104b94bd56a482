import { App } from '@capacitor/app'

/** The phone's back key goes to the page stack; on the bottom page the app goes to the background. */
export function listenBackButton(onBack: () => Promise<void>) {
  void App.addListener('backButton', () => void onBack())
}

export function exitApp() {
  void App.minimizeApp()
}
