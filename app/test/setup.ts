import { createRequire } from 'node:module'
import { usePurifierWindow } from '@/platform/html/purify.ts'

// happy-dom leaves these undefined and Vant's scroll checks would see NaN.
for (const key of ['scrollTop', 'scrollLeft'] as const) {
  if ((globalThis as Record<string, unknown>)[key] === undefined) delete (globalThis as Record<string, unknown>)[key]
}

// happy-dom's node getters are not where the HTML cleaner reads them (it would keep scripts); it cleans in a
// jsdom window instead, loaded only by the tests that render service HTML.
usePurifierWindow(() => {
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom')
  return new JSDOM('').window as unknown as Window & typeof globalThis
})
export {}
