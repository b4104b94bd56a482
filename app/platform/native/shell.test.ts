import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, plainPages } from '@/test/platform.ts'

// The shell's plugins, replaced by doubles that record what the shell asks of them.
const native = vi.hoisted(() => ({
  platform: 'android',
  available: new Set<string>(),
  calls: [] as string[],
  backButton: undefined as undefined | (() => void),
  listeners: {} as Record<string, () => void>,
  registered: [] as string[],
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isPluginAvailable: (name: string) => native.available.has(name), isNativePlatform: () => true },
  registerPlugin: (name: string) => {
    native.registered.push(name)
    if (name === 'QuenmarkAlbum') return { saveImage: async () => ({ saved: true }) }
    return { open: async () => ({ id: 'n1' }), start: async () => undefined, pause: async () => undefined, resume: async () => undefined, snapshot: async () => ({ path: '/cache/s.jpg' }), close: async () => undefined }
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '1.4.1', build: '141', id: 'com.quenmark.app', name: 'Quenmark' }),
    minimizeApp: async () => void native.calls.push('minimize'),
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') native.backButton = listener
      native.listeners[event] = listener
      return { remove: async () => undefined }
    },
  },
}))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async ({ url }: { url: string }) => (native.calls.push(`launch ${url}`), { completed: true }) } }))
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
  Camera: { getPhoto: async () => (native.calls.push('photo'), { webPath: 'https://localhost/_capacitor_file_/p.jpg' }) },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void native.calls.push(`browser ${url}`) } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { readdir: async () => ({ files: [] }), rmdir: async () => undefined, deleteFile: async () => undefined, readFile: async () => ({ data: '' }), writeFile: async () => ({ uri: '' }) },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void native.calls.push('splash hidden') } }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void native.calls.push(`style ${style}`),
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void native.calls.push(`overlay ${overlay}`),
    setBackgroundColor: async ({ color }: { color: string }) => void native.calls.push(`background ${color}`),
  },
}))

const { startNativeShell, hideSplash } = await import('./shell.ts')
const { closeOnBackKey } = await import('./back-key.ts')
const { runsInNativeShell } = await import('../select.ts')

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  native.platform = 'android'
  native.available.clear()
  native.calls.length = 0
  native.registered.length = 0
  native.backButton = undefined
})
afterEach(() => vi.restoreAllMocks())

describe('choosing the adapters', () => {
  it.each([
    ['a browser', {}, false],
    ['a browser with Capacitor’s web runtime', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the phone shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_, host, expected) => {
    expect(runsInNativeShell(host)).toBe(expected)
  })

  it('inside the shell: the native runtime, the storage loaded before the screens, the status bar set', async () => {
    const { platform } = installTestPlatform({ registry: plainPages })
    const webRuntime = platform.runtime
    const webPusher = platform.livePusher
    const webAlbum = platform.album
    let loaded = false
    await startNativeShell(platform, { reportForeground: () => undefined, loadStorage: async () => void (loaded = true) })
    expect(loaded).toBe(true)
    expect(platform.runtime).not.toBe(webRuntime)
    platform.runtime.openExternal('https://quenmark.example.cn/ws/ws!downapp.action')
    platform.runtime.exit()
    platform.dialer.call('0571-88886666')
    expect(await platform.picture.choose({ compressed: true })).toEqual({ path: 'https://localhost/_capacitor_file_/p.jpg' })
    await settle()
    expect(native.calls).toEqual(['style DARK', 'background #007AFF', 'browser https://quenmark.example.cn/ws/ws!downapp.action', 'minimize', 'launch tel:057188886666', 'photo'])
    // Without the shell's RTMP and album plugins the web view's pusher and download stay.
    expect(platform.livePusher).toBe(webPusher)
    expect(platform.album).toBe(webAlbum)
    expect(native.registered).toEqual([])
  })

  it('on iOS the page goes under the status bar; with our plugins the native pusher, camera and album are chosen', async () => {
    native.platform = 'ios'
    native.available.add('QuenmarkLivePusher')
    native.available.add('QuenmarkAlbum')
    const { platform } = installTestPlatform({ registry: plainPages })
    const webCamera = platform.camera
    const webAlbum = platform.album
    await startNativeShell(platform, { reportForeground: () => undefined, loadStorage: async () => undefined })
    await settle()
    expect(native.calls).toEqual(['style DARK', 'overlay true'])
    expect(native.registered).toEqual(['QuenmarkLivePusher', 'QuenmarkAlbum'])
    expect(platform.camera).not.toBe(webCamera)
    expect(await platform.album.saveToAlbum('data:image/png;base64,iVBORw==')).toBe(true)
    expect(platform.album).not.toBe(webAlbum)
    const pusher = platform.livePusher.create(document.createElement('video'), { url: 'rtmp://live/1' })
    expect(await pusher.snapshot()).toEqual({ tempImagePath: '/cache/s.jpg' })
  })

  it('a store that cannot be read still lets the screens start', async () => {
    const { platform } = installTestPlatform({ registry: plainPages })
    await expect(startNativeShell(platform, { reportForeground: () => undefined, loadStorage: () => Promise.reject(new Error('unreadable')) })).resolves.toBeUndefined()
  })

  it('the splash goes when asked', async () => {
    await hideSplash()
    expect(native.calls).toEqual(['splash hidden'])
  })
})

describe('the phone’s back key', () => {
  async function shell() {
    const app = installTestPlatform({ registry: plainPages })
    await startNativeShell(app.platform, { reportForeground: app.foreground.report, loadStorage: async () => undefined })
    const back = async () => {
      native.backButton?.()
      await settle()
      await app.navigation.settled()
    }
    return { ...app, back }
  }

  it('closes an open sheet first, then the page goes back, and on a tab page the app leaves', async () => {
    const app = await shell()
    await app.navigation.boot('/pages/index/index')
    await app.navigation.push('/pages/article/list')
    await app.navigation.settled()
    const closed: string[] = []
    closeOnBackKey(() => closed.push('first sheet'))
    closeOnBackKey(() => closed.push('sheet'))

    await app.back()
    expect(closed).toEqual(['sheet'])
    expect(app.navigation.top.value?.route).toBe('pages/article/list')
    await app.back()
    expect(closed).toEqual(['sheet', 'first sheet'])
    await app.back()
    expect(app.navigation.top.value?.route).toBe('pages/index/index')
    await app.back()
    expect(app.exits.count).toBe(1)
  })

  it('a sheet that closed by itself is no longer in the way', async () => {
    const app = await shell()
    await app.navigation.boot('/pages/index/index')
    await app.navigation.push('/pages/article/list')
    await app.navigation.settled()
    const release = closeOnBackKey(() => {
      throw new Error('closed twice')
    })
    release()
    await app.back()
    expect(app.navigation.top.value?.route).toBe('pages/index/index')
  })

  it('closes an open prompt before the page', async () => {
    const app = await shell()
    await app.navigation.boot('/pages/index/index')
    await app.navigation.push('/pages/article/list')
    await app.navigation.settled()
    app.ui.state.promptOpen = true
    await app.back()
    expect(app.ui.state.promptOpen).toBe(false)
    expect(app.navigation.top.value?.route).toBe('pages/article/list')
  })

  it('closes an open dialog before the page, and not one that is hidden', async () => {
    const app = await shell()
    await app.navigation.boot('/pages/index/index')
    await app.navigation.push('/pages/article/list')
    await app.navigation.settled()
    const dialog = document.createElement('div')
    dialog.className = 'van-dialog'
    document.body.append(dialog)
    try {
      await app.back()
      expect(app.ui.state.modalCloses).toBe(1)
      expect(app.navigation.top.value?.route).toBe('pages/article/list')
      dialog.style.display = 'none'
      await app.back()
      expect(app.navigation.top.value?.route).toBe('pages/index/index')
    } finally {
      dialog.remove()
    }
  })
})

describe('the app’s pause and resume', () => {
  it('reach the page on top as a hide and a show, once each even when the web view tells it too', async () => {
    const app = installTestPlatform({ registry: plainPages })
    await startNativeShell(app.platform, { reportForeground: app.foreground.report, loadStorage: async () => undefined })
    await app.navigation.boot('/pages/article/list')
    const seen: string[] = []
    app.navigation.top.value!.on('show', () => seen.push('show'))
    app.navigation.top.value!.on('hide', () => seen.push('hide'))
    native.listeners.pause()
    app.foreground.report(false)
    native.listeners.resume()
    app.foreground.report(true)
    await app.navigation.settled()
    expect(seen).toEqual(['hide', 'show'])
  })
})
