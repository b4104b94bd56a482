import { platform } from '@/platform/index.ts'

export { prePage } from './page-exposes.ts'

/** A short toast: text only, 1500 ms, no mask by default; nothing for an empty text. */
export function msg(title?: string | null, duration = 1500, mask = false, icon: 'success' | 'none' = 'none'): void {
  if (!title) return
  platform().ui.toast({ title, duration, mask, icon })
}
