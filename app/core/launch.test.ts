import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform } from '@/test/platform.ts'
import { fail, ok } from '@/test/fake-service.ts'
import { runLaunchSequence } from './launch.ts'

async function launch(newest: string | null, options: { signedIn?: boolean; confirm?: boolean } = {}) {
  const env = installTestPlatform({
    handlers: { gx: () => (newest === null ? fail('服务繁忙') : ok(null, newest)), ajaxpassloginbyid: () => ok() },
    storage: options.signedIn ? { userinfo: { id: 'tok' } } : {},
  })
  env.ui.state.modalAnswer = { confirm: options.confirm ?? false, cancel: !options.confirm }
  runLaunchSequence()
  await flushPromises()
  return env
}

describe('launch sequence', () => {
  it.each([
    ['the same version', '1.4.1', 0],
    ['a newer version', '1.5.0', 1],
    ['a lower version: only equality counts', '1.3.9', 1],
    ['a failed check', null, 0],
    ['no version named', '', 0],
    ['a blank version name', '  ', 0],
  ])('offers the update for %s', async (_label, newest, dialogs) => {
    const { ui } = await launch(newest)
    expect(ui.state.modals).toHaveLength(dialogs)
    if (dialogs) expect(ui.state.modals[0]).toMatchObject({ title: '提示', content: `检测到最新版本${newest}是否更新?` })
  })

  it('opens the download address in the external browser on confirm only', async () => {
    expect((await launch('1.5.0', { confirm: true })).runtime.state.opened).toEqual(['http://localhost/ws/ws!downapp.action'])
    expect((await launch('1.5.0', { confirm: false })).runtime.state.opened).toEqual([])
  })

  it('re-signs a remembered user in silently; a guest sends only gx', async () => {
    expect((await launch('1.4.1', { signedIn: true })).service.calls.map((c) => c.name).sort()).toEqual(['ajaxpassloginbyid', 'gx'])
    expect((await launch('1.4.1')).service.calls.map((c) => c.name)).toEqual(['gx'])
  })
})
