// Loaded only inside the phone shell: puts the native adapters in place of the web ones before any screen runs,
// sets the status bar as the package record says and wires the phone's back key.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Platform } from '../index.ts'
import { createNativeAlbum, type QuenmarkAlbumPlugin } from '../album/native-album.ts'
import { canvasJpegEncoder, createNativeCamera } from '../camera/native-camera.ts'
import { createNativeDialer } from '../dialer/native-dialer.ts'
import { createNativeLivePusher, type QuenmarkLivePusherPlugin } from '../live-pusher/native-live-pusher.ts'
import { createNativePictureChooser } from '../picture/native-picture.ts'
import { createNativeRuntime } from '../runtime/native-runtime.ts'
import { handleBackKey, vantDialogOpen } from './back-key.ts'
import { swallowed } from '../log.ts'

const PRIMARY = '#007AFF'
const LIVE_PUSHER = 'QuenmarkLivePusher'
const ALBUM = 'QuenmarkAlbum'

export interface ShellStart {
  /** Fills the phone storage from the phone's store; the screens read it from then on. */
  loadStorage: () => Promise<void>
  /** Where the shell tells of the app's going to the background (false) and coming back (true). */
  reportForeground: (visible: boolean) => void
}

/** Light content on the product colour; immersive (the page under the bar, its title bar padding for it) on iOS. */
async function statusBar(platform: string) {
  await StatusBar.setStyle({ style: Style.Dark })
  if (platform === 'ios') await StatusBar.setOverlaysWebView({ overlay: true })
  else await StatusBar.setBackgroundColor({ color: PRIMARY })
}

export async function startNativeShell(facilities: Platform, { loadStorage, reportForeground }: ShellStart): Promise<void> {
  const which = Capacitor.getPlatform()
  facilities.runtime = createNativeRuntime(facilities.runtime, { app: App, browser: Browser, filesystem: Filesystem, cacheDirectory: Directory.Cache })
  // Without the shell's RTMP plugin the web view's camera stands in (preview and snapshots, no stream).
  if (Capacitor.isPluginAvailable(LIVE_PUSHER)) {
    facilities.camera = createNativeCamera(facilities.camera, Filesystem, canvasJpegEncoder)
    facilities.livePusher = createNativeLivePusher(registerPlugin<QuenmarkLivePusherPlugin>(LIVE_PUSHER))
  }
  facilities.dialer = createNativeDialer(AppLauncher)
  facilities.picture = createNativePictureChooser(Camera)
  // Without the shell's album plugin the web view's download stands in.
  if (Capacitor.isPluginAvailable(ALBUM)) facilities.album = createNativeAlbum(registerPlugin<QuenmarkAlbumPlugin>(ALBUM))
  void App.addListener('backButton', () => void handleBackKey({ ui: facilities.ui, dialogOpen: vantDialogOpen, pages: facilities.navigation }))
  void App.addListener('pause', () => reportForeground(false))
  void App.addListener('resume', () => reportForeground(true))
  void statusBar(which).catch((error) => swallowed('shell.statusBar', error))
  // A store that cannot be read leaves the app signed out, not stopped.
  await loadStorage().catch((error) => swallowed('shell.storage', error))
}

/** The native splash stays up (launchAutoHide off) until the first page has drawn. */
export function hideSplash(): Promise<void> {
  return SplashScreen.hide({ fadeOutDuration: 200 }).catch((error) => swallowed('shell.splash', error))
}
