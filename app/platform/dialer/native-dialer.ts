import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { dialable, type Dialer } from './dialer.ts'
import { swallowed } from '../log.ts'

/** The shell's dialer: the `tel:` address goes to the phone's call screen through the App Launcher plugin. */
export function createNativeDialer(launcher: Pick<AppLauncherPlugin, 'openUrl'>): Dialer {
  return {
    call(number) {
      const digits = dialable(number)
      // A phone without a call screen (a tablet) has nothing to open; there is nothing to tell the user then.
      if (digits) void launcher.openUrl({ url: `tel:${digits}` }).catch((error) => swallowed('dialer.call', error))
    },
  }
}
