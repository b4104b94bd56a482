import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The service serves the built app at "/" and answers operations at "/ws/..." on the same origin;
// during `vite` development the operations are proxied to a locally running service.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: ['components'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  server: {
    proxy: { '/ws': process.env.SERVICE_URL ?? 'http://localhost:8080', '/media': process.env.SERVICE_URL ?? 'http://localhost:8080' },
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
})
