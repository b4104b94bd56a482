import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { build, defineConfig, type Alias, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { startFiles } from './platform/offline/precache.ts'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/**
 * Writes a brotli and a gzip copy beside every text file of the build (scripts, styles, the page, the manifest,
 * the TrueType fallbacks), so that the service answers with the encoding a browser asks for without compressing
 * on each request. A copy that would not be smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quenmark-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile() && /\.(js|mjs|css|html|json|webmanifest|svg|ttf|txt)$/.test(f.name))
      await Promise.all(
        files.map(async (f) => {
          const file = path.join(f.parentPath, f.name)
          const body = await readFile(file)
          if (body.length < 256) return
          const [br, gzipped] = await Promise.all([
            brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gz(body, { level: 9 }),
          ])
          if (br.length < body.length) await writeFile(`${file}.br`, br)
          if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped)
        }),
      )
    },
  }
}

/**
 * The page the app opens on is fetched with the entry instead of after it: links in the page preload its chunk,
 * the chunks it imports and its styles (the entry's loader then finds them fetched), so that the home tab's
 * requests go out one round trip and one parse sooner. The icon fonts its title bar and entries draw with are
 * preloaded too: laid out before they arrive, each glyph sends the browser looking through the system's fonts.
 */
function preloadEntryPage(page: string, fonts: RegExp): Plugin {
  return {
    name: 'quenmark-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const fontFiles = Object.values(bundle).filter((a) => a.type === 'asset' && fonts.test(a.fileName)).map((a) => a.fileName)
        const fontLinks = fontFiles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const }))
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(page))
        // A page that comes with the entry has nothing of its own to preload but its fonts.
        if (!home) return fontLinks
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (name: string) => {
          const chunk = byName.get(name)
          if (!chunk || chunk.isEntry || scripts.has(name)) return
          scripts.add(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(home.fileName)
        return [
          ...fontLinks,
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The entry's styles (the theme, the page stack, the home tab) are written into index.html instead of linked:
 * a linked stylesheet holds the first drawing until it has arrived, one more round trip after the page. The
 * addresses inside (the icon fonts) are rewritten from the stylesheet's folder to the page's. Styles of every
 * other screen come with that screen's chunk and never hold the first drawing. The stylesheets written in are
 * named in `inlined`.
 */
function inlineEntryStyles(inlined: Set<string>): Plugin {
  return {
    name: 'quenmark-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)">/g, (link, file: string) => {
          const sheet = bundle[file]
          if (sheet?.type !== 'asset') return link
          const folder = path.posix.dirname(file)
          inlined.add(file)
          const css = String(sheet.source).replace(/url\((['"]?)\.\/([^'")]+)\1\)/g, (_url, quote: string, name: string) => `url(${quote}./${folder}/${name}${quote})`)
          return `<style>${css}</style>`
        })
      },
    },
  }
}

/**
 * The home tab's first requests leave with the page instead of after the entry has run: index.html gets
 * `entry` (app/first-start.ts) built on its own into a classic inline script, from the client's own code and the
 * same build settings, that starts them. Only what it calls is kept: the modules it reaches are read for their
 * functions, not run for their effects. It goes before the page's stylesheet and entry: a classic script after a
 * stylesheet waits for the stylesheet to arrive, and the requests would leave that much later.
 */
function firstRequests(entry: string, alias: Alias[]): Plugin {
  let mode = ''
  let script: Promise<string> | undefined
  const run = '\0first-start-run'
  const bundle = async () => {
    const built = await build({
      configFile: false,
      root: path.dirname(entry),
      mode,
      logLevel: 'warn',
      resolve: { alias },
      plugins: [{ name: 'first-start-run', resolveId: (id) => (id === run ? id : undefined), load: (id) => (id === run ? `import { startFirstRequests } from ${JSON.stringify(entry)}\nstartFirstRequests()` : undefined) }],
      build: { write: false, target: 'es2020', minify: true, copyPublicDir: false, rolldownOptions: { input: run, output: { format: 'iife' }, treeshake: { moduleSideEffects: (id: string) => id === run, manualPureFunctions: ['Object.fromEntries', 'Object.keys'] } } },
    })
    const [output] = Array.isArray(built) ? built : [built]
    if (!('output' in output)) throw new Error('the first start script did not build')
    return output.output[0].code.trim()
  }
  return {
    name: 'quenmark-first-requests',
    apply: 'build',
    configResolved: (config) => void (mode = config.mode),
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = await (script ??= bundle())
        const before = /<(link rel="stylesheet"|script type="module")/.exec(html)
        if (!before) throw new Error('index.html has neither a stylesheet nor an entry to start the first requests before')
        return `${html.slice(0, before.index)}<script>${code}</script>\n    ${html.slice(before.index)}`
      },
    },
  }
}

/**
 * The worker's precache is what the app starts on (startFiles): the list is read from the bundle as it is written
 * and the worker's manifest is narrowed to it. A start file the manifest lacks fails the build.
 */
function offlineStart(modules: readonly string[], inlined: ReadonlySet<string>) {
  let files: string[] = []
  const plugin: Plugin = {
    name: 'quenmark-offline-start',
    apply: 'build',
    // After Vite's own steps, which take the chunks that held nothing but styles out of the bundle.
    generateBundle: { order: 'post', handler: (_, bundle) => void (files = startFiles(bundle as unknown as Parameters<typeof startFiles>[0], modules)) },
  }
  const keep = async (entries: { url: string; revision: string | null; size: number }[]) => {
    const missing = files.filter((f) => !entries.some((e) => e.url === f))
    if (missing.length) throw new Error(`the offline worker would lack ${missing.join(', ')}`)
    // A stylesheet written into the page is never fetched.
    return { manifest: entries.filter((e) => files.includes(e.url) && !inlined.has(e.url)), warnings: [] }
  }
  return { plugin, keep }
}
// The home tab, and the failure toast the start fetches once the home tab is drawn (platform/ui/web-toast.ts).
const inlinedStyles = new Set<string>()
const offline = offlineStart(['/pages/index/index.vue', '/platform/ui/web-toast.ts'], inlinedStyles)
const alias: Alias[] = [
  // The app takes the contract without its parameter schemas (and TypeBox): see protocol/src/app.ts.
  { find: /^@quenmark\/protocol$/, replacement: fileURLToPath(new URL('../protocol/src/app.ts', import.meta.url)) },
  { find: '@', replacement: fileURLToPath(new URL('.', import.meta.url)) },
]

// The service serves the built app at "/" and answers operations at "/ws/..." on the same origin;
// during `vite` development the operations are proxied to a locally running service.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: ['components'] }),
    firstRequests(fileURLToPath(new URL('./first-start.ts', import.meta.url)), alias),
    inlineEntryStyles(inlinedStyles),
    preloadEntryPage('/pages/index/index.vue', /^assets\/(yticon|aliconfont)-[\w-]+\.woff2$/),
    precompress(),
    // The installed web app starts without the service: the shell and the home tab are precached by a worker
    // that the app registers itself once the home tab is drawn (app/platform/offline/); every other file is kept
    // when first fetched.
    offline.plugin,
    VitePWA({
      injectRegister: false,
      manifest: false,
      strategies: 'injectManifest',
      srcDir: 'platform/offline',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg}'],
        globIgnores: ['.vite/**', 'sw.js'],
        manifestTransforms: [offline.keep],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  resolve: { alias },
  server: {
    proxy: { '/ws': process.env.SERVICE_URL ?? 'http://localhost:8080', '/media': process.env.SERVICE_URL ?? 'http://localhost:8080' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    // Package images are files of their own, fetched by the screen that shows them: inlined, every one of them
    // would travel in the entry chunk of every start.
    assetsInlineLimit: (file) => (file.includes('/static/images/') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What every Vant widget stands on (its shared code, the popup, overlay, loading and icon, and the
          // toast) is one chunk with one stylesheet, fetched with the first widget: in the small chunks the
          // splitting would otherwise make of it, the failure toast alone was sixteen requests.
          groups: [
            {
              name: 'vant-core',
              test: /node_modules[\\/](@vant[\\/]use[\\/]|vant[\\/]es[\\/](utils|composables|locale|config-provider|popup|overlay|loading|icon|badge|toast)[\\/](?!style[\\/]).*\.mjs$)/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
