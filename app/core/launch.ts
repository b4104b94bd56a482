import { platform } from '@/platform/index.ts'
import { signal } from '@/platform/signals.ts'
import { api, whenServed } from './catalogue.ts'
import { downloadUrl } from './settings.ts'

/**
 * Asks `gx` for the newest version and offers the download when it differs from the installed one. A service
 * that names no version (blank) has no update to offer.
 */
export async function checkForUpdate(installed: string): Promise<void> {
  const reply = await api.gx()
  const newest = (reply.message ?? '').trim()
  if (!newest || newest === installed) return signal('no-update')
  const { confirm } = await platform().ui.modal({ title: '提示', content: `检测到最新版本${newest}是否更新?` })
  if (confirm) platform().runtime.openExternal(downloadUrl())
}

/** Once at start, beside the first page: silent re-sign-in and the version check. Nothing waits for it. */
export function runLaunchSequence(): void {
  const versionName = platform().runtime.installedVersion()
  if (api.judgelogin()) void whenServed(api.ajaxpassloginbyid())
  void whenServed(versionName.then((installed) => checkForUpdate(installed)))
}
