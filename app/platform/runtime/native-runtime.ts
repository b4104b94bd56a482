import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { AppRuntime } from './runtime.ts'
import { swallowed } from '../log.ts'

export interface NativeRuntimePlugins {
  app: Pick<AppPlugin, 'getInfo' | 'minimizeApp'>
  browser: Pick<BrowserPlugin, 'open'>
  filesystem: Pick<FilesystemPlugin, 'readdir' | 'rmdir' | 'deleteFile'>
  /** Where the shell keeps its cached files (the Filesystem plugin's cache directory). */
  cacheDirectory: Parameters<FilesystemPlugin['readdir']>[0]['directory']
}

/**
 * What the shell knows better than the web view: the installed version, the external browser, leaving the app,
 * and the cache the app holds, which on the phone is the web view's (storage and caches) plus the files in the
 * app's cache folder (camera pictures, downloads).
 */
export function createNativeRuntime(web: AppRuntime, plugins: NativeRuntimePlugins): AppRuntime {
  const { app, browser, filesystem, cacheDirectory: directory } = plugins

  async function folderSize(path: string): Promise<number> {
    const { files } = await filesystem.readdir({ path, directory }).catch((error) => swallowed('runtime.readdir', error) ?? { files: [] })
    const sizes = await Promise.all(files.map((f) => (f.type === 'directory' ? folderSize(path ? `${path}/${f.name}` : f.name) : Promise.resolve(f.size))))
    return sizes.reduce((sum, n) => sum + n, 0)
  }

  return {
    ...web,
    installedVersion: () => app.getInfo().then((info) => info.version),
    openExternal(url) {
      // Only web addresses leave for the browser; anything else is not ours to open.
      if (/^https?:\/\//i.test(url)) void browser.open({ url }).catch((error) => swallowed('runtime.openExternal', error))
    },
    exit: () => void app.minimizeApp().catch((error) => swallowed('runtime.exit', error)),
    async cacheSize() {
      const [inWebView, files] = await Promise.all([web.cacheSize(), folderSize('')])
      return inWebView + files
    },
    async clearCache() {
      await web.clearCache()
      const { files } = await filesystem.readdir({ path: '', directory }).catch((error) => swallowed('runtime.clearCache', error) ?? { files: [] })
      // Each entry on its own: one file in use must not keep the others.
      await Promise.all(
        files.map((f) =>
          (f.type === 'directory' ? filesystem.rmdir({ path: f.name, directory, recursive: true }) : filesystem.deleteFile({ path: f.name, directory })).catch((error) => swallowed('runtime.clearCache', error)),
        ),
      )
    },
  }
}
