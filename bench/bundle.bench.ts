// The app's bundle: what the first route (home tab with its chrome) ships, gzipped, and whether every
// page is a chunk of its own. Builds the app first.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app/dist')
const BUDGET_KB = 90

execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })

interface Chunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
  src?: string
}
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(path.join(dist, file))).length

// The first route: the entry with its static imports, their CSS, and the home page's own chunk.
const seen = new Set<string>()
function collect(key: string) {
  if (seen.has(key)) return
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) collect(dep)
}
collect('index.html')
const home = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
if (home) collect(home)
const files = new Set<string>()
for (const key of seen) {
  files.add(manifest[key].file)
  for (const css of manifest[key].css ?? []) files.add(css)
}
const firstJs = [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
const firstCss = [...files].filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0)
const total = (firstJs + firstCss) / 1024
const vantIconFont = [...files].filter((f) => f.endsWith('.css')).some((f) => readFileSync(path.join(dist, f), 'utf8').includes('vant-icon'))

const pages = Object.entries(manifest).filter(([k]) => /pages\/[^/]+\/[^/]+\.vue$/.test(k))
const ownChunks = pages.filter(([, c]) => c.isDynamicEntry).length

console.log(`first route: ${(firstJs / 1024).toFixed(1)} KB JS + ${(firstCss / 1024).toFixed(1)} KB CSS = ${total.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB) ${total <= BUDGET_KB ? 'OK' : 'OVER'}`)
console.log(`Vant icon font on the first route: ${vantIconFont ? 'yes' : 'no'}`)
console.log(`pages with a lazily loaded chunk of their own: ${ownChunks} of ${pages.length}`)
if (total > BUDGET_KB || ownChunks !== pages.length) process.exitCode = 1
