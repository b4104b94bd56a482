import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import type { HttpOutcome } from '@/platform/http/http.ts'
import type { ModalOptions, ModalResult } from '@/platform/ui/ui.ts'
import { mountApp } from '@/test/platform.ts'
import { fail, ok, type FakeHandler } from '@/test/fake-service.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

const course = {
  course: {
    id: '5', title: '低压电工作业（复审）', price: 120, xf: 8, hits: 2180, createDate: '2025-04-01', remark: '齐鲁安全培训中心自制课程',
    iszay: false, tname: '李老师', timgpath: '/media/t.png', imgpath: '/media/c.png', shortnote: '培训内容', scope: '培训目标', facerole: '一线作业人员',
  },
  courseindexList: [
    { id: '51', indexno: 1, indexname: '概述与法规要求', period: 5, jd: 0 },
    { id: '52', indexno: 2, indexname: '基础知识', period: 1, jd: 0 },
  ],
  isbuy: true,
  isjoin: false,
  newtrainusercourseid: '',
}
const video = (over: Record<string, unknown> = {}) => ({ complete: 'no', jd: 0, time: 20, type: '0', url: '/media/v.mp4', ...over })
const off = { isphone: false, isvideo: false, ispaper: false, phonetime: 0, videotime: 0, videotimes: 0, papertime: 0, dxlist: [], videotoken: '' }

const FRAME_MS = 16

async function openPlayer(query: string, handlers: Record<string, FakeHandler> = {}) {
  const app = await mountApp(`/pages/course/playview?${query}`, {
    handlers: {
      ajaxcourseview: () => ok({ ...course, isbuy: !query.includes('isbuy=false') }),
      ajaxphonevideo: () => ok(off),
      ajaxcourseindex: () => ok(video()),
      ajaxrecordcourse: (p) => ok({ complete: 'no', jd: Math.floor(Number(p.seconds) / 3) }),
      ajaxphone: () => ok(),
      ...handlers,
    },
    storage: { userinfo: { id: 'tok' } },
  })
  // "ready" comes with the first frame.
  await vi.advanceTimersByTimeAsync(FRAME_MS)
  await app.settle()
  const player = () => app.video.current()!
  const records = () => app.service.callsOf('ajaxrecordcourse').map((c) => c.params)
  return { app, player, records }
}

const bought = 'id=5&cid=51&isbuy=true&source=info&newtrainusercourseid='

describe('recording', () => {
  it('reports the furthest position every ten seconds, shows the new progress and stops with the page', async () => {
    const { app, player, records } = await openPlayer(bought)
    expect(app.service.callsOf('ajaxcourseindex').map((c) => c.params)).toEqual([{ id: '51', isbuy: 'true', tookenid: 'tok' }])
    expect(player().source).toMatchObject({ src: 'http://localhost/media/v.mp4', startAt: 20, autoplay: true })

    await vi.advanceTimersByTimeAsync(10_000 - FRAME_MS - 1)
    expect(records()).toEqual([])
    const indicators = app.ui.state.loadingShows
    await vi.advanceTimersByTimeAsync(1)
    expect(records()).toEqual([{ id: '5', cid: '51', seconds: 20, showloading: false, tookenid: 'tok' }])
    // Recording goes on without the loading indicator.
    expect(app.ui.state.loadingShows).toBe(indicators)

    player().emitTime(21.6, 300)
    player().emitTime(24.2, 300)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records().at(-1)).toMatchObject({ seconds: 24 })
    expect(app.topLayer().findAll('.media-item')[0].text()).toContain('进度:8%')

    // A paused video sends the same seconds again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records().map((r) => r.seconds)).toEqual([20, 24, 24])

    await app.navigation.back()
    await app.settle()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(records()).toHaveLength(3)
    expect(player()).toBeUndefined()
  })

  it('names the course only once the course reply has come', async () => {
    let answer: (value: HttpOutcome) => void = () => undefined
    const { records } = await openPlayer(bought, {
      ajaxcourseview: () => new Promise<HttpOutcome>((resolve) => (answer = resolve)),
    })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records()).toEqual([{ id: '', cid: '51', seconds: 20, showloading: false, tookenid: 'tok' }])
    answer({ kind: 'body', body: ok(course) })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records().at(-1)).toMatchObject({ id: '5', cid: '51' })
  })

  it('neither records nor limits a completed chapter', async () => {
    const { app, player, records } = await openPlayer('id=5&cid=51&isbuy=false', {
      ajaxcourseindex: () => ok(video({ complete: 'yes', jd: 100, time: 0 })),
    })
    player().emitTime(250, 300)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(records()).toEqual([])
    expect(player().calls).toEqual([])
    expect(app.ui.state.toasts).toEqual([])
  })

  it('stops recording once the service reports the chapter complete', async () => {
    const { records } = await openPlayer(bought, { ajaxrecordcourse: () => ok({ complete: 'yes', jd: 100 }) })
    await vi.advanceTimersByTimeAsync(40_000)
    expect(records()).toHaveLength(1)
  })

  it('counts ten seconds a tick for a web page, failed ticks included', async () => {
    let n = 0
    const { app, records } = await openPlayer(bought, {
      ajaxcourseindex: () => ok(video({ type: '1', url: 'https://lesson.test/page.html', time: 30 })),
      ajaxrecordcourse: () => (++n === 2 ? fail('网络错误') : ok({ complete: 'no', jd: 10 })),
    })
    expect(app.topLayer().find('iframe').attributes('src')).toBe('https://lesson.test/page.html')
    expect(app.video.state.players).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(records().map((r) => r.seconds)).toEqual([40, 50, 60])
  })

  it('lays the transparent title bar over a video, and above a web lesson that begins at the top', async () => {
    const { app } = await openPlayer(bought, {
      ajaxcourseindex: (p) => ok(p.id === '52' ? video({ type: '1', url: 'https://lesson.test/page.html' }) : video()),
    })
    const bar = () => app.topLayer().find('.title-bar')
    expect(bar().classes()).toContain('transparent')
    await app.topLayer().findAll('.media-item')[1].trigger('click')
    await app.settle()
    expect(app.topLayer().find('iframe').exists()).toBe(true)
    expect(bar().classes()).not.toContain('transparent')
    await app.topLayer().findAll('.media-item')[0].trigger('click')
    await app.settle()
    expect(bar().classes()).toContain('transparent')
  })

  it('plays an ".m3u8" address of type "1" in the video element as it comes', async () => {
    const { player } = await openPlayer(bought, { ajaxcourseindex: () => ok(video({ type: '1', url: 'https://live.test/s/index.m3u8' })) })
    expect(player().source.src).toBe('https://live.test/s/index.m3u8')
  })
})

describe('watching', () => {
  it('ends a trial at the limit with "试看结束" and pulls a jump ahead back', async () => {
    const { app, player } = await openPlayer('id=5&cid=51&isbuy=false&source=', { ajaxcourseindex: () => ok(video({ time: 0 })) })
    player().emitTime(0, 300)
    player().emitTime(3, 300)
    player().emitTime(50, 300)
    expect(player().calls).toEqual(['seek:3'])
    // Going back is free and keeps the furthest point.
    player().emitTime(1, 300)
    player().emitTime(7, 300)
    expect(player().calls).toEqual(['seek:3', 'seek:3'])
    player().emitTime(100.2, 300)
    expect(player().calls.at(-1)).toBe('pause')
    expect(app.ui.state.toasts.at(-1)).toMatchObject({ title: '试看结束', duration: 1500 })
  })

  it('switches chapters in place and records nothing between the tap and the reply', async () => {
    let answer: (value: HttpOutcome) => void = () => undefined
    const { app, player, records } = await openPlayer(bought, {
      ajaxcourseindex: (p) => (p.id === '52' ? new Promise<HttpOutcome>((resolve) => (answer = resolve)) : ok(video())),
    })
    // The chapter being played is the one marked in the list.
    const marked = () => app.topLayer().findAll('.media-item').map((row) => /#007aff|rgb\(0, 122, 255\)/.test(row.find('.camera').attributes('style') ?? ''))
    expect(marked()).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(5_000)
    await app.topLayer().findAll('.media-item')[1].trigger('click')
    expect(marked()).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records()).toEqual([])
    answer({ kind: 'body', body: ok(video({ time: 7, url: '/media/w.mp4' })) })
    await vi.advanceTimersByTimeAsync(0)
    expect(player().source).toMatchObject({ src: 'http://localhost/media/w.mp4', startAt: 7 })
    expect(app.video.state.players.filter((p) => !p.destroyed)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(records()).toEqual([{ id: '5', cid: '52', seconds: 7, showloading: false, tookenid: 'tok' }])
    expect(app.navigation.stack.at(-1)?.route).toBe('pages/course/playview')
  })
})

describe('proctoring', () => {
  const enrolled = 'id=5&cid=51&isbuy=true&source=info&newtrainusercourseid=77'
  const questions = [
    { stem: '验电前应先检查验电器。', answer: '对' },
    { stem: '断开开关即可不挂接地线。', answer: '错' },
  ]

  it('asks until the answer is right, holding the video, and wraps round after the last question', async () => {
    const { app, player } = await openPlayer(enrolled, {
      ajaxphonevideo: () => ok({ ...off, ispaper: true, papertime: 5000, dxlist: questions }),
    })
    const answers: ModalResult[] = []
    const asked: ModalOptions[] = []
    const yes = { confirm: true, cancel: false }
    const no = { confirm: false, cancel: true }
    app.ui.modal = async (options) => (asked.push(options), answers.shift() ?? new Promise<ModalResult>(() => undefined))

    answers.push(no, yes)
    await vi.advanceTimersByTimeAsync(5_000 - FRAME_MS - 1)
    expect(asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked[0]).toEqual({ title: '请答题', content: questions[0].stem, showCancel: true, confirmText: '正确', cancelText: '错误' })
    // "错误" to a true statement: told, asked the same again at once, still paused until right.
    expect(asked.map((a) => a.content)).toEqual([questions[0].stem, questions[0].stem])
    expect(app.ui.state.toasts).toContainEqual(expect.objectContaining({ title: '回答错误', duration: 1 }))
    expect(player().calls).toEqual(['pause', 'pause', 'play'])

    answers.push(no)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(asked.at(-1)?.content).toBe(questions[1].stem)
    answers.push(yes)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(asked.at(-1)?.content).toBe(questions[0].stem)
    expect(asked).toHaveLength(4)
  })

  it('takes an open question away when the page goes', async () => {
    const { app } = await openPlayer(enrolled, {
      ajaxphonevideo: () => ok({ ...off, ispaper: true, papertime: 5000, dxlist: questions }),
    })
    app.ui.modal = () => new Promise<ModalResult>(() => undefined)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(app.ui.state.modalCloses).toBe(0)
    await app.navigation.back()
    await app.settle()
    expect(app.ui.state.modalCloses).toBe(1)
  })

  it('streams in spells of videotimes after waits of videotime, without snapshots when isphone is not set', async () => {
    const { app } = await openPlayer(enrolled, {
      ajaxphonevideo: () => ok({ ...off, isvideo: true, videotime: 30_000, videotimes: 15_000, videotoken: '1700000000.sig' }),
    })
    const [pusher] = app.livePusher.state.pushers
    expect(pusher.url).toBe('rtmp://localhost:1935/live/77?token=1700000000.sig')
    const view = app.topLayer().find('.camera-view')
    expect(view.attributes('style')).toContain('left: 0px')
    expect(view.attributes('style')).toContain(`top: ${(390 * 9) / 16 - 30}px`)

    await vi.advanceTimersByTimeAsync(30_000 - FRAME_MS - 1)
    expect(pusher.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pusher.calls).toEqual(['start', 'resume'])
    await vi.advanceTimersByTimeAsync(15_000)
    expect(pusher.calls).toEqual(['start', 'resume', 'pause'])
    await vi.advanceTimersByTimeAsync(45_000)
    expect(pusher.calls).toEqual(['start', 'resume', 'pause', 'start', 'resume', 'pause'])
    expect(app.service.callsOf('ajaxphone')).toHaveLength(0)

    await app.navigation.back()
    await app.settle()
    expect(pusher.calls.at(-1)).toBe('stop')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(pusher.calls.filter((c) => c === 'start')).toHaveLength(2)
  })

  it('sends a compressed snapshot every phonetime, set up once however often the page shows', async () => {
    const { app } = await openPlayer(enrolled, { ajaxphonevideo: () => ok({ ...off, isphone: true, phonetime: 20_000 }) })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(app.camera.state.compressed).toEqual([{ src: '/tmp/pusher/snap-1.jpg', dst: '/tmp/pusher/snap-1_compress.jpg', quality: 20 }])
    expect(app.camera.state.read).toEqual(['file:///tmp/pusher/snap-1_compress.jpg'])
    expect(app.service.callsOf('ajaxphone').map((c) => [c.method, c.params])).toEqual([
      ['POST', { id: '77', imgstr: `data:image/jpeg;base64,${btoa('file:///tmp/pusher/snap-1_compress.jpg')}`, showloading: false, tookenid: 'tok' }],
    ])

    // Another page over the player and back: a second show, still one camera and one snapshot timer.
    await app.navigation.push('/pages/order/createOrder?id=5')
    await app.navigation.back()
    await app.settle()
    expect(app.service.callsOf('ajaxphonevideo')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(app.livePusher.state.pushers).toHaveLength(1)
    expect(app.service.callsOf('ajaxphone')).toHaveLength(2)
  })

  it('takes one more snapshot as the accepted position passes each of the chapter\'s snapshot times', async () => {
    const { app, player } = await openPlayer(enrolled, {
      ajaxphonevideo: () => ok({ ...off, isphone: true, phonetime: 600_000 }),
      ajaxcourseindex: () => ok(video({ snapshots: [22, 30] })),
    })
    player().emitTime(21, 300)
    player().emitTime(23, 300)
    await app.settle()
    expect(app.service.callsOf('ajaxphone')).toHaveLength(1)
    // Skipping past a time is refused, so it is not passed; going back and over it again takes none.
    player().emitTime(40, 300)
    player().emitTime(20, 300)
    player().emitTime(23, 300)
    await app.settle()
    expect(app.service.callsOf('ajaxphone')).toHaveLength(1)
    for (const at of [25.5, 28, 30.2]) player().emitTime(at, 300)
    await app.settle()
    expect(app.service.callsOf('ajaxphone')).toHaveLength(2)
  })

  it('takes no snapshot at the chapter\'s times when the schedule takes none', async () => {
    const { app, player } = await openPlayer(enrolled, { ajaxcourseindex: () => ok(video({ snapshots: [22] })) })
    for (const at of [21, 23]) player().emitTime(at, 300)
    await app.settle()
    expect(app.service.callsOf('ajaxphone')).toHaveLength(0)
  })

  it('alerts a failed snapshot and silently drops one that cannot be compressed', async () => {
    const { app } = await openPlayer(enrolled, { ajaxphonevideo: () => ok({ ...off, isphone: true, phonetime: 20_000 }) })
    app.livePusher.state.snapshotError = { errMsg: 'camera busy' }
    await vi.advanceTimersByTimeAsync(20_000)
    expect(app.ui.state.alerts).toEqual(['snapshot error: {"errMsg":"camera busy"}'])
    app.livePusher.state.snapshotError = null
    app.camera.state.failCompress = true
    await vi.advanceTimersByTimeAsync(20_000)
    expect(app.ui.state.alerts).toHaveLength(1)
    expect(app.service.callsOf('ajaxphone')).toHaveLength(0)
  })

  it('has no camera without snapshots or streaming, while questions may still run', async () => {
    const { app, player } = await openPlayer(enrolled, {
      ajaxphonevideo: () => ok({ ...off, ispaper: true, papertime: 1000, dxlist: questions }),
    })
    // Always the right answer.
    app.ui.modal = async ({ content }) => ({ confirm: content === questions[0].stem, cancel: content !== questions[0].stem })
    await vi.advanceTimersByTimeAsync(1000)
    expect(player().calls).toContain('pause')
    expect(app.livePusher.state.pushers).toHaveLength(0)
    expect(app.topLayer().find('.camera-view').exists()).toBe(false)
  })
})

describe('bottom bar', () => {
  it('buys, studies free and keeps the plan, shown only for a paid course outside "info"', async () => {
    const { app } = await openPlayer('id=5&cid=51&isbuy=false&source=', {
      joingids: () => ok(null, '加入成功'),
      ajaxMfxx: () => ok(),
    })
    const bar = () => app.topLayer().find('.page-bottom')
    expect(bar().text()).toContain('立即购买')
    await bar().findAll('button')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(bar().text()).toContain('移除计划')
    expect(app.ui.state.toasts.at(-1)).toMatchObject({ title: '加入成功' })
    await bar().findAll('button')[0].trigger('click')
    await app.settle()
    expect(app.navigation.stack.at(-1)?.route).toBe('pages/order/createOrder')
    expect(app.navigation.stack.at(-1)?.query).toEqual({ id: '5' })
  })

  it('studies a bought course free in place: the bar goes, nothing opens', async () => {
    const { app } = await openPlayer('id=5&cid=51&isbuy=true&source=', { ajaxMfxx: () => ok() })
    const bar = () => app.topLayer().find('.page-bottom')
    expect(bar().find('.main-btn').text()).toBe('免费学习')
    await bar().find('.main-btn').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxMfxx').map((c) => c.params.id)).toEqual(['5'])
    expect(bar().exists()).toBe(false)
    expect(app.navigation.stack.at(-1)?.route).toBe('pages/course/playview')
  })

  it('has no bar for a free course', async () => {
    const { app } = await openPlayer('id=5&cid=51&isbuy=false&source=', { ajaxcourseview: () => ok({ ...course, isbuy: false, course: { ...course.course, price: 0 } }) })
    expect(app.topLayer().find('.introduce .price').text()).toBe('免费')
    expect(app.topLayer().find('.page-bottom').exists()).toBe(false)
  })
})
