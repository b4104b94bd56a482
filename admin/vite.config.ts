import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console is a build of its own, served by the service at /admin/; nothing of it reaches the phone app's bundle.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { '/admin/api': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
})
