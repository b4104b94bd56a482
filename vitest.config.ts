import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const app = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: ['app/components'] })],
        // As the app's build resolves them: the contract without its parameter schemas.
        resolve: { alias: [{ find: /^@quenmark\/protocol$/, replacement: fileURLToPath(new URL('./protocol/src/app.ts', import.meta.url)) }, { find: '@', replacement: app }] },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: { name: 'admin', include: ['admin/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          // The tests that start the service as a process run it compiled, as `npm start` does.
          globalSetup: ['service/test/compiled.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
