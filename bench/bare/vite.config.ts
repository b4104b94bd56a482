import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { precompress } from '../../app/vite.config.ts'

// Built and served as the app is (relative addresses, package images as files, compressed copies), so that the
// start bench compares the app with this page and nothing else.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [precompress()],
  build: { target: 'es2020', assetsInlineLimit: 0 },
})
