// Which implementation each facility gets is decided once, at start: inside the phone shell (Capacitor's
// native platform) the native adapters, loaded on demand so that none of them weighs on the web app's start.
import { browserOfflineStartDeps, registerOfflineStart } from './offline/service-worker.ts'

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
