import { describe, expect, it } from 'vitest'
import { Directory } from '@capacitor/filesystem'
import { createFakeRuntime } from './runtime.ts'
import { createNativeRuntime, type NativeRuntimePlugins } from './native-runtime.ts'

type Entry = { name: string; type: 'file' | 'directory'; size: number }

/** A cache folder as the Filesystem plugin lists it, with the App and Browser plugins beside it. */
function shell(tree: Record<string, Entry[]>, failDelete = new Set<string>()) {
  const calls: string[] = []
  const plugins: NativeRuntimePlugins = {
    app: {
      getInfo: async () => ({ name: 'Quenmark', id: 'com.quenmark.app', build: '141', version: '1.4.1' }),
      minimizeApp: async () => void calls.push('minimize'),
    },
    browser: { open: async ({ url }) => void calls.push(`browser ${url}`) },
    filesystem: {
      readdir: async ({ path, directory }) => {
        if (directory !== Directory.Cache) throw new Error('wrong directory')
        const files = tree[path ?? '']
        if (!files) throw new Error('Folder does not exist')
        return { files: files.map((f) => ({ ...f, ctime: 0, mtime: 0, uri: `file:///cache/${f.name}` })) }
      },
      rmdir: async ({ path }) => {
        if (failDelete.has(path)) throw new Error('busy')
        calls.push(`rmdir ${path}`)
      },
      deleteFile: async ({ path }) => {
        if (failDelete.has(path)) throw new Error('busy')
        calls.push(`delete ${path}`)
      },
    },
    cacheDirectory: Directory.Cache,
  }
  return { plugins, calls }
}

describe('the shell’s runtime over the App, Browser and Filesystem plugins', () => {
  const tree: Record<string, Entry[]> = {
    '': [
      { name: 'snap-1.jpg', type: 'file', size: 1000 },
      { name: 'downloads', type: 'directory', size: 0 },
    ],
    downloads: [
      { name: 'a.mp4', type: 'file', size: 5000 },
      { name: 'deep', type: 'directory', size: 0 },
    ],
    'downloads/deep': [{ name: 'b.bin', type: 'file', size: 24 }],
  }

  it('tells the installed version and opens web addresses in the browser; the back key on the bottom page leaves', async () => {
    const { plugins, calls } = shell(tree)
    const runtime = createNativeRuntime(createFakeRuntime('0.0.0'), plugins)
    expect(await runtime.installedVersion()).toBe('1.4.1')
    runtime.openExternal('https://quenmark.example.cn/ws/ws!downapp.action')
    runtime.openExternal('javascript:alert(1)')
    runtime.exit()
    await Promise.resolve()
    expect(calls).toEqual(['browser https://quenmark.example.cn/ws/ws!downapp.action', 'minimize'])
  })

  it('counts the web view’s cache and every file of the cache folder, and clears both', async () => {
    const web = createFakeRuntime()
    web.state.cache = 300
    const { plugins, calls } = shell(tree, new Set(['snap-1.jpg']))
    const runtime = createNativeRuntime(web, plugins)
    expect(await runtime.cacheSize()).toBe(300 + 1000 + 5000 + 24)
    await runtime.clearCache()
    expect(web.state.cache).toBe(0)
    // The file in use stays; the rest goes.
    expect(calls).toEqual(['rmdir downloads'])
  })

  it('a cache folder that cannot be read counts as empty', async () => {
    const runtime = createNativeRuntime(createFakeRuntime(), shell({}).plugins)
    expect(await runtime.cacheSize()).toBe(0)
    await expect(runtime.clearCache()).resolves.toBeUndefined()
  })
})
