import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { settings } from '@/core/settings'

const lesson = { id: '7', name: '验电笔', shortnote: '一分钟', src: '/media/v/7.mp4', imgpath: '/media/i/7.png', status: '2' }

async function open(id: string, handlers: FakeHandlers = {}) {
  const app = await mountApp(`/pages/wkt/edit?id=${id}`, { handlers: { ajaxwktinfo: () => ok(lesson), ...handlers }, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const press = async (text: string) => {
    const button = page().findAll('button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await app.settle()
  }
  const toasts = () => app.ui.state.toasts.map((t) => t.title)
  return { app, page, press, toasts }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('micro-lesson editor', () => {
  it('checks the title, then the video, before anything is sent', async () => {
    const { app, page, press, toasts } = await open('')
    await press('保存')
    expect(toasts()).toEqual(['请填写标题'])
    await page().find('input').setValue('新课')
    await press('提交审核')
    expect(toasts()).toEqual(['请填写标题', '请上传视频'])
    expect(app.upload.state.calls).toHaveLength(0)
    expect(app.service.calls.filter((c) => c.name.startsWith('ajax') && c.name.includes('wkt'))).toEqual([])
    expect(page().find('.button-delete').exists()).toBe(false)
  })

  it('uploads a new lesson with its progress, shows "删除" from the first attempt, and a second save uploads again under its id', async () => {
    const { app, page, press, toasts } = await open('', { ajaxsavewktinfo: () => ok('31') })
    await page().find('input').setValue('新课')
    app.upload.state.nextChoice = { path: 'blob:local/1', name: 'a.mp4', size: 1000 }
    await page().find('.video-add').trigger('click')
    await app.settle()
    expect(page().find('video').exists()).toBe(true)
    // The chosen video makes the next save an upload.

    await press('提交审核')
    const first = app.upload.last()!
    expect(first.request).toMatchObject({
      url: 'http://service.test/ws/ws!ajaxsavewktfile.action',
      filePath: 'blob:local/1',
      fileField: 'classfile',
      fields: { tookenid: 'tok', id: '', name: '新课', shortnote: '', status: '1' },
    })
    expect(page().find('.button-delete').exists()).toBe(true)
    first.progress(40, 100)
    expect(app.ui.state.loadingVisible).toBe(true)
    first.finish({ kind: 'body', body: { status: 'success', message: '', data: '31' } })
    await app.settle()
    expect(app.ui.state.loadingVisible).toBe(false)
    expect(toasts()).toEqual(['操作成功'])

    // The page knows the video only by its local address: saving again sends the file (under the lesson's id), never that address.
    await press('保存')
    expect(app.upload.state.calls).toHaveLength(2)
    expect(app.upload.last()!.request).toMatchObject({ filePath: 'blob:local/1', fields: { id: '31', name: '新课', status: '0' } })
    expect(app.service.callsOf('ajaxsavewktinfo')).toEqual([])
  })

  it('sends one save at a time: taps while an upload or a save is under way send nothing', async () => {
    let answer!: () => void
    const { app, page, press } = await open('7', { ajaxsavewktinfo: () => new Promise((resolve) => (answer = () => resolve(ok('7')))) })
    await press('提交审核')
    await press('提交审核')
    await press('保存')
    expect(app.service.callsOf('ajaxsavewktinfo')).toHaveLength(1)
    answer()
    await app.settle()
    await press('保存')
    expect(app.service.callsOf('ajaxsavewktinfo')).toHaveLength(2)
    answer()
    await app.settle()

    await page().find('.video-remove').trigger('click')
    await app.settle()
    app.upload.state.nextChoice = { path: 'blob:local/6', name: 'a.mp4', size: 10 }
    await page().find('.video-add').trigger('click')
    await app.settle()
    await press('提交审核')
    await press('提交审核')
    await press('保存')
    expect(app.upload.state.calls).toHaveLength(1)
    app.upload.last()!.finish({ kind: 'body', body: { status: 'success', message: '', data: '7' } })
    await app.settle()
    await press('提交审核')
    expect(app.upload.state.calls).toHaveLength(2)
    expect(app.service.callsOf('ajaxsavewktinfo')).toHaveLength(2)
  })

  it('keeps the buttons in place when "删除" appears, and "删除" takes no tap while a save runs or in its first moment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { app, page, press } = await open('', { ajaxdelwkt: () => ok(null) })
    await page().find('input').setValue('新课')
    app.upload.state.nextChoice = { path: 'blob:local/8', name: 'a.mp4', size: 10 }
    await page().find('.video-add').trigger('click')
    await app.settle()
    const row = () => page().find('.buttons').element.children
    expect(row()).toHaveLength(3)

    // A double tap on 提交审核: the second half lands on nothing new, and 删除 is not yet open to taps.
    await press('提交审核')
    await press('删除')
    expect(row()).toHaveLength(3)
    expect([...row()].map((b) => b.className.includes('button-place'))).toEqual([false, false, false])
    vi.advanceTimersByTime(1000)
    await press('删除')
    expect(app.ui.state.modals).toEqual([])

    app.upload.last()!.finish({ kind: 'body', body: { status: 'success', message: '', data: '31' } })
    await app.settle()
    await press('删除')
    expect(app.ui.state.modals.map((m) => m.content)).toEqual(['确定删除此视频'])
    await app.settle()
    expect(app.service.callsOf('ajaxdelwkt')[0].params).toMatchObject({ id: '31' })
  })

  it('lets the user save again after a failed upload', async () => {
    const { app, page, press } = await open('')
    await page().find('input').setValue('新课')
    app.upload.state.nextChoice = { path: 'blob:local/7', name: 'a.mp4', size: 10 }
    await page().find('.video-add').trigger('click')
    await app.settle()
    await press('保存')
    app.upload.last()!.finish({ kind: 'body', body: { status: 'error', message: '请上传视频文件', data: null } })
    await app.settle()
    await press('保存')
    expect(app.upload.state.calls).toHaveLength(2)
  })

  it.each([
    ['a failed reply', { kind: 'body', body: { status: 'error', message: '请上传视频文件', data: null } }, '请上传视频文件'],
    ['a dropped connection', { kind: 'network', error: 'x' }, '网络连接失败，请检查网络后重试'],
    ['a stalled upload', { kind: 'timeout' }, '网络请求超时，请稍后重试'],
  ] as const)('ends %s with its message and the indicator down, the id unchanged', async (_case, outcome, message) => {
    const { app, page, press, toasts } = await open('')
    await page().find('input').setValue('新课')
    app.upload.state.nextChoice = { path: 'blob:local/2', name: 'a.mp4', size: 10 }
    await page().find('.video-add').trigger('click')
    await app.settle()
    await press('保存')
    app.upload.last()!.finish(outcome)
    await app.settle()
    // The client shows a failure a moment after it arrives.
    await vi.waitFor(() => expect(toasts()).toEqual([message]))
    expect(app.ui.state.loadingVisible).toBe(false)
    expect(page().find('.button-delete').exists()).toBe(true)
    await press('保存')
    expect(app.upload.last()!.request.fields).toMatchObject({ id: '' })
  })

  it('saves an untouched lesson with its fields and no upload; a new video makes the next save an upload', async () => {
    const { app, page, press } = await open('7', { ajaxsavewktinfo: () => ok('7') })
    expect(page().find('input').element.value).toBe('验电笔')
    await press('保存')
    expect(app.service.callsOf('ajaxsavewktinfo')[0].params).toMatchObject({ ...lesson, src: `${settings.serverBaseUrl}/media/v/7.mp4`, status: '0' })
    expect(app.upload.state.calls).toHaveLength(0)

    await page().find('.video-remove').trigger('click')
    await app.settle()
    await press('保存')
    expect(app.ui.state.toasts.at(-1)!.title).toBe('请上传视频')
    app.upload.state.nextChoice = { path: 'blob:local/3', name: 'b.mp4', size: 10 }
    await page().find('.video-add').trigger('click')
    await app.settle()
    await press('提交审核')
    expect(app.upload.last()!.request.fields).toMatchObject({ id: '7', status: '1' })
    expect(app.service.callsOf('ajaxsavewktinfo')).toHaveLength(1)
  })

  it('keeps a chosen video when the page shows again (back from the chooser)', async () => {
    const { app, page, press } = await open('7')
    app.upload.state.nextChoice = { path: 'blob:local/4', name: 'c.mp4', size: 10 }
    await page().find('.video-remove').trigger('click')
    await page().find('.video-add').trigger('click')
    await app.settle()
    app.navigation.top.value.emit('show')
    await app.settle()
    expect(app.service.callsOf('ajaxwktinfo')).toHaveLength(1)
    await press('保存')
    expect(app.upload.last()!.request.filePath).toBe('blob:local/4')
  })

  it('deletes after the confirmation and goes back; cancelled, nothing is sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { app, press } = await open('7', { ajaxdelwkt: () => ok(null) })
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    app.ui.state.modalAnswer = { confirm: false, cancel: true }
    await press('删除')
    expect(app.ui.state.modals[0].content).toBe('确定删除此视频')
    expect(app.service.callsOf('ajaxdelwkt')).toHaveLength(0)
    app.ui.state.modalAnswer = { confirm: true, cancel: false }
    await press('删除')
    expect(app.service.callsOf('ajaxdelwkt')[0].params).toMatchObject({ id: '7' })
    expect(app.ui.state.toasts.at(-1)!.title).toBe('操作成功')
    expect(app.navigation.top.value.route).not.toBe('pages/wkt/edit')
  })

  it('cancels an upload still under way when the page goes', async () => {
    const { app, page, press } = await open('7', { ajaxdelwkt: () => fail('x') })
    app.upload.state.nextChoice = { path: 'blob:local/5', name: 'c.mp4', size: 10 }
    await page().find('.video-remove').trigger('click')
    await page().find('.video-add').trigger('click')
    await app.settle()
    await press('保存')
    await app.navigation.back()
    await app.settle()
    expect(app.upload.last()!.cancelled).toBe(true)
    expect(app.ui.state.toasts).toEqual([])
  })
})
