import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createFakeCamera } from '@/platform/camera/fake.ts'
import { createFakeDialer } from '@/platform/dialer/dialer.ts'
import { createForeground } from '@/platform/foreground/foreground.ts'
import { createFakeAlbum } from '@/platform/album/album.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakeLivePusher } from '@/platform/live-pusher/fake.ts'
import { createPageStack } from '@/platform/navigation/page-stack.ts'
import PageStackView from '@/platform/navigation/PageStackView.vue'
import type { PageRegistry } from '@/platform/navigation/window-options.ts'
import { createFakePayment } from '@/platform/payment/payment.ts'
import { createFakeRuntime } from '@/platform/runtime/runtime.ts'
import { createFakeScanner } from '@/platform/scanner/scanner.ts'
import { createMemoryStorage } from '@/platform/storage/storage.ts'
import { createFakeUi } from '@/platform/ui/fake-ui.ts'
import { createFakeVideo } from '@/platform/video/fake.ts'
import { createFakeUpload } from '@/platform/upload/fake.ts'
import { createFakePictureChooser } from '@/platform/picture/fake.ts'
import { pageRegistry, tabBar } from '@/core/pages.ts'
import { createServiceClient } from '@/core/client.ts'
import { installClient } from '@/core/catalogue.ts'
import { createFakeService, ok, type FakeHandlers } from './fake-service.ts'

const Plain = defineComponent(() => () => h('div'))
/** The real routes and window options, every page an empty one: for tests of the shell, not of screens. */
export const plainPages: PageRegistry = { ...pageRegistry, load: async () => ({ default: Plain }) }

export interface TestPlatformOptions {
  handlers?: FakeHandlers
  registry?: PageRegistry
  storage?: Record<string, unknown>
}

// The entry tab opens under every page a test opens; unless the test answers its loads, they find nothing.
const entryTabAnswers: FakeHandlers = {
  ajaxjpcourse: () => ok([]),
  ajaxcourse: () => ok({ tzsblist: [] }),
  ajaxcoursetypelist: (params) => ok({ id: String(params.id ?? ''), text: '', icon: '', cateList: [], pitem: { id: '', text: '' } }),
}

/** The app's facilities as test doubles: memory storage, recorded ui, a fake service, the real page stack. */
export function installTestPlatform(options: TestPlatformOptions = {}) {
  const storage = createMemoryStorage()
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value)
  const ui = createFakeUi()
  const runtime = createFakeRuntime()
  const scanner = createFakeScanner()
  const payment = createFakePayment()
  const service = createFakeService({ ...entryTabAnswers, ...options.handlers })
  const exits = { count: 0 }
  // `foreground.report(false)` sends the app to the background, `report(true)` brings it back.
  const foreground = createForeground()
  const navigation = createPageStack({ registry: options.registry ?? pageRegistry, onExit: () => exits.count++, foreground: foreground.foreground })
  const video = createFakeVideo()
  const camera = createFakeCamera()
  const livePusher = createFakeLivePusher()
  const dialer = createFakeDialer()
  const upload = createFakeUpload()
  const picture = createFakePictureChooser()
  const album = createFakeAlbum()
  const platform = installPlatform({ storage, http: service.http, ui, runtime, navigation, scanner, payment, video, camera, livePusher, upload, picture, dialer, album })
  installClient(
    createServiceClient({
      http: service.http,
      upload,
      storage,
      ui,
      baseUrl: () => 'http://service.test',
      topPage: () => navigation.top.value,
      signInRoute: 'pages/public/login',
      openSignIn: () => void navigation.push('/pages/public/login'),
    }),
  )
  return { platform, storage, ui, runtime, service, navigation, foreground, exits, scanner, payment, video, camera, livePusher, upload, picture, dialer, album }
}

/** Mounts the whole app (stack and tab bar) and opens `url` above the home tab (or the tab itself). */
export async function mountApp(url?: string, options: TestPlatformOptions = {}) {
  const env = installTestPlatform(options)
  const wrapper = mount(defineComponent(() => () => h(PageStackView, { stack: env.navigation, tabs: tabBar })), { attachTo: document.body })
  await env.navigation.boot(url)
  await flushPromises()
  const topLayer = () => wrapper.find('.page-layer.is-top')
  return { ...env, wrapper, topLayer, settle: async () => (await env.navigation.settled(), await flushPromises()) }
}
