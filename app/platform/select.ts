// Which implementation each facility gets is decided once, at start: inside the phone shell (Capacitor's
// native platform) the native adapters, loaded on demand so that none of them weighs on the web app's start.
import type { Platform } from './index.ts'
import { browserOfflineStartDeps, registerOfflineStart } from './offline/service-worker.ts'
import { createPreferencesStorage } from './storage/native-storage.ts'
import { swallowed } from './log.ts'

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** True inside the Android or iOS shell; false in any browser, installed web app included. */
export function runsInNativeShell(host: CapacitorGlobal = window as CapacitorGlobal): boolean {
  return host.Capacitor?.isNativePlatform?.() ?? false
}

let drawn = false

/**
 * The first page has drawn: the phone shell takes its splash screen away; a browser registers the worker
 * that lets the installed web app start offline next time (only in a build: the dev server has no worker).
 */
export function afterFirstDraw(native = runsInNativeShell()): void {
  if (drawn) return
  drawn = true
  if (native) void import('./native/shell.ts').then((shell) => shell.hideSplash())
  else if (import.meta.env.PROD) void registerOfflineStart(browserOfflineStartDeps())
}

/** The phone's key-value store (Capacitor Preferences), its plugin loaded with the shell. */
export function phoneStorage(webStore: () => Storage | undefined) {
  return createPreferencesStorage(
    () => import('@capacitor/preferences').then((m) => m.Preferences),
    (() => {
      try {
        return webStore()
      } catch (error) {
        return swallowed('storage.web', error)
      }
    })(),
  )
}

/** Puts the shell's adapters in place; resolves when the screens may start. */
export function startNativeShell(facilities: Platform, loadStorage: () => Promise<void>, reportForeground: (visible: boolean) => void): Promise<void> {
  return import('./native/shell.ts').then(
    (shell) => shell.startNativeShell(facilities, { loadStorage, reportForeground }),
    // Without its native side the app still runs on the web adapters.
    () => loadStorage().catch((error) => swallowed('shell.storage', error)),
  )
}
