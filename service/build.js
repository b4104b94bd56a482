// Compiles the service ahead of its start into dist/: src/main.ts with the workspace's protocol package and the
// packages it uses in one module, so that a start reads and compiles a few files instead of resolving and loading
// hundreds. The embedded database's code is a chunk of its own, loaded only when it is the one used, and PGlite
// stays in node_modules, since it reads its WebAssembly and data files from beside its own code.
// Run by `npm run build` (and `npm start`); `node dist/main.js` starts the service.
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const outdir = path.join(here, 'dist')

const { outputFiles } = await build({
  absWorkingDir: here,
  entryPoints: ['src/main.ts'],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // pg's optional native binding is required only when asked for, and is not installed.
  external: ['@electric-sql/pglite', 'pg-native'],
  // The CommonJS packages bundled into these ES modules require Node's own modules.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: true,
  logLevel: 'warning',
  write: false,
})

// Each file is put in place whole, and an earlier build's files go only then (not another build's files in the
// making): a service starting meanwhile never reads a file half written.
await mkdir(outdir, { recursive: true })
for (const file of outputFiles) {
  const part = `${file.path}.${process.pid}.part`
  await writeFile(part, file.contents)
  await rename(part, file.path)
}
const built = new Set(outputFiles.map((file) => path.basename(file.path)))
for (const name of await readdir(outdir)) if (!built.has(name) && !name.endsWith('.part')) await rm(path.join(outdir, name), { force: true })
