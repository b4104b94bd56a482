import { SplashScreen } from '@capacitor/splash-screen'

/** The native splash stays up (launchAutoHide off) until the first page has drawn. */
export function hideSplash(): Promise<void> {
  return SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined)
}
