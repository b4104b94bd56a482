import { describe, expect, it } from 'vitest'
import { keptAtRunTime, startFiles, type BuiltAsset, type BuiltChunk } from './precache.ts'

const chunk = (fileName: string, imports: string[] = [], more: Partial<BuiltChunk> = {}, css: string[] = [], assets: string[] = []): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  imports,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
  ...more,
})
const asset = (fileName: string): BuiltAsset => ({ type: 'asset', fileName })

describe('the files the app starts on', () => {
  const bundle = (home: Partial<BuiltChunk>) =>
    Object.fromEntries(
      [
        chunk('assets/index-a.js', ['assets/vue-b.js'], { isEntry: true }, ['assets/index-a.css'], ['assets/yticon-c.woff2', 'assets/yticon-c.ttf', 'assets/user-bg-d.jpg']),
        chunk('assets/vue-b.js', ['assets/index-a.js']),
        chunk('assets/home-e.js', ['assets/swipe-f.js'], { facadeModuleId: '/src/pages/index/index.vue', ...home }, ['assets/home-e.css']),
        chunk('assets/swipe-f.js'),
        chunk('assets/esm-g.js', [], { facadeModuleId: '/node_modules/@capacitor/barcode-scanner/dist/esm/index.js' }),
        chunk('assets/list-h.js', ['assets/vue-b.js'], { facadeModuleId: '/src/pages/course/list.vue' }),
        asset('assets/index-a.css'),
        asset('manifest.webmanifest'),
      ].map((item) => [item.fileName, item]),
    )

  it('are the page, the entry with its static imports, styles and WOFF2 fonts, and the first page’s chunk', () => {
    expect(startFiles(bundle({}), ['/pages/index/index.vue']).sort()).toEqual(
      ['index.html', 'assets/index-a.js', 'assets/index-a.css', 'assets/yticon-c.woff2', 'assets/vue-b.js', 'assets/home-e.js', 'assets/home-e.css', 'assets/swipe-f.js'].sort(),
    )
  })

  it('take the chunks the start fetches right after the first page, with what they import and their styles', () => {
    const withToast = {
      ...bundle({}),
      'assets/web-toast-i.js': chunk('assets/web-toast-i.js', ['assets/vant-core-j.js'], { facadeModuleId: '/src/platform/ui/web-toast.ts' }, ['assets/web-toast-i.css']),
      'assets/vant-core-j.js': chunk('assets/vant-core-j.js', ['assets/index-a.js']),
    }
    const files = startFiles(withToast, ['/pages/index/index.vue', '/platform/ui/web-toast.ts'])
    expect(files).toEqual(expect.arrayContaining(['assets/home-e.js', 'assets/web-toast-i.js', 'assets/web-toast-i.css', 'assets/vant-core-j.js']))
    expect(startFiles(withToast, ['/pages/index/index.vue'])).not.toContain('assets/web-toast-i.js')
  })

  it('leave out the other pages, the shell’s plugins and the pictures', () => {
    const files = startFiles(bundle({ facadeModuleId: '/src/pages/index/other.vue' }), ['/pages/index/index.vue'])
    expect(files.sort()).toEqual(['index.html', 'assets/index-a.js', 'assets/index-a.css', 'assets/yticon-c.woff2', 'assets/vue-b.js'].sort())
  })
})

describe('what the worker keeps when first fetched', () => {
  const scope = 'https://app.example.cn/m/sw.js'
  const get = { method: 'GET', mode: 'cors' }
  it.each([
    ['https://app.example.cn/m/assets/list-h.js', get, 'hashed'],
    ['https://app.example.cn/m/assets/tab_index-1a.png', { method: 'GET', mode: 'no-cors' }, 'hashed'],
    ['https://app.example.cn/m/manifest.webmanifest', get, 'plain'],
    ['https://app.example.cn/m/app-icon-192.png', get, 'plain'],
    ['https://app.example.cn/m/index.html', { method: 'GET', mode: 'navigate' }, false],
    ['https://app.example.cn/m/sw.js', get, false],
    ['https://app.example.cn/ws/ws!ajaxcourse.action', get, false],
    ['https://app.example.cn/m/ws/ws!ajaxcourse.action', get, false],
    ['https://app.example.cn/m/ws/ws!ajaxcourse.action', { method: 'POST', mode: 'cors' }, false],
    ['https://app.example.cn/m/media/demo/a.mp4', get, false],
    ['https://app.example.cn/m/upload/2024/a.png', get, false],
    ['https://app.example.cn/assets/index-a.js', get, false],
    ['https://cdn.example.cn/m/assets/index-a.js', get, false],
    ['https://app.example.cn/m/assets/index-a.js?v=2', get, false],
    ['https://app.example.cn/m/assets/deep/index-a.js', get, false],
  ])('%s (%o) → %s', (url, request, kind) => {
    expect(keptAtRunTime(new URL(url), request, scope)).toBe(kind)
  })
})
