import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import './styles/base.css'
import './static/fonts.css'
import { installWebPlatform, closeSplash } from '@/platform/web.ts'
import { nextTask } from '@/platform/next-task.ts'
import { packageRecord } from '@/core/package-record.ts'
import { pageRegistry, SIGN_IN_ROUTE } from '@/core/pages.ts'
import { address } from '@/core/routes.ts'
import { createServiceClient, isShownFailure } from '@/core/client.ts'
import { session } from '@/core/session.ts'
import { installClient } from '@/core/catalogue.ts'
import { settings } from '@/core/settings.ts'
import { runLaunchSequence } from '@/core/launch.ts'

const { platform, opening, ready } = installWebPlatform(pageRegistry, packageRecord.versionName, {
  quietRejection: isShownFailure,
  sessionToken: () => session().token(),
})
installClient(
  createServiceClient({
    http: platform.http,
    upload: platform.upload,
    storage: platform.storage,
    ui: platform.ui,
    baseUrl: () => settings.serverBaseUrl,
    topPage: () => platform.navigation.top.value,
    signInRoute: SIGN_IN_ROUTE,
    openSignIn: () => void platform.navigation.push(address(SIGN_IN_ROUTE)),
  }),
)

// Inside the phone shell the screens start once its adapters are in place (its stored values loaded).
void ready.then(() => {
  createApp(App).mount('#app')
  // The launch sequence's requests follow the first page's: nothing waits for them.
  const started = () => {
    closeSplash()
    runLaunchSequence()
  }
  // The first page is drawn in a task after the one that mounts the app: on a slow phone the two together were
  // one task long enough to hold back a touch.
  void nextTask()
    .then(() => platform.navigation.boot(opening))
    .then(started, started)
})
