// What the offline worker keeps, decided at build time (app/vite.config.ts): its precache holds only the shell and
// what the home tab is drawn with; every other file of the app is cached when the app first asks for it.

/** The parts of a build's output the start is read from (Vite's bundle, structurally). */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}
export interface BuiltAsset {
  type: 'asset'
  fileName: string
}

// Of the files the start's code and styles name, its code, styles and fonts: not the TrueType copies of the icon
// fonts (a browser that reads WOFF2 never asks for them), and not the package pictures, which the entry names all
// of and the home tab draws a few of (those the first start drew, the page hands to the worker: service-worker.ts).
const STARTS_WITH = /\.(js|css|woff2)$/

/**
 * The files the app starts on: the page, the entry and every chunk it imports statically, and the chunks of
 * `modules` (module path endings: the first page, and what the start fetches right after it) when they are chunks
 * of their own, with the chunks they import and the styles and fonts they name.
 */
export function startFiles(bundle: Record<string, BuiltChunk | BuiltAsset>, modules: readonly string[]): string[] {
  const chunks = new Map<string, BuiltChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const files = new Set<string>(['index.html'])
  const visit = (name: string) => {
    const chunk = chunks.get(name)
    if (!chunk || files.has(name)) return
    files.add(name)
    for (const file of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) if (STARTS_WITH.test(file)) files.add(file)
    chunk.imports.forEach(visit)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry || modules.some((m) => chunk.facadeModuleId?.endsWith(m))) visit(chunk.fileName)
  return [...files]
}

/**
 * Whether the worker keeps a file the app asked for once it has it (the precache aside), and how: only the app's
 * own files beside the worker (`scope`, the worker's address), the hashed ones under `assets/` (a name never
 * changes its content, so the kept copy answers) and the few plain ones at the top (the manifest, the icons: the
 * kept copy answers while a fresh one is fetched). Never the page itself (the precache's), the worker, the
 * service's operations, media, uploads, or anything of another origin.
 */
export function keptAtRunTime(url: URL, request: { method: string; mode: string }, scope: string): 'hashed' | 'plain' | false {
  if (request.method !== 'GET' || request.mode === 'navigate') return false
  const base = new URL('./', scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname) || url.search) return false
  const file = url.pathname.slice(base.pathname.length)
  if (/^assets\/[^/]+$/.test(file)) return 'hashed'
  if (/^[^/]+\.(webmanifest|png|svg|ico)$/.test(file)) return 'plain'
  return false
}
