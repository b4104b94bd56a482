import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, ImagePreview } from 'vant'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const train = (over: Record<string, unknown> = {}) => ({
  id: '5', imgpath: '/media/train/electric.png', title: '低压电工作业初训班', tname: '泉城电力技能学校', type: '特种作业初训', money: '380', showmoney: true,
  date: '2027-01-01 至 2027-01-31', state: '1', jy: false, ...over,
})
const detail = (over: Record<string, unknown> = {}, lists: Record<string, unknown> = {}) => ({
  train: train(over),
  courselist: [{ id: '71', imgpath: '/media/c/71.png', title: '低压电工作业', tname: '李老师', xf: 6 }],
  paperlist: [{ id: '81', name: '结业考试', timelimit: 60, totalpoints: 100, passmark: 60, state: '未考试' }],
  newcertlist: [
    { name: '电工作业操作证', imgpath: '/media/cert/e.png' },
    { name: '培训合格证书', imgpath: '/media/cert/t.png' },
    { name: '安全培训证书', imgpath: '/media/cert/s.png' },
  ],
  ...lists,
})

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(route: 'info' | 'signup', handlers: FakeHandlers) {
  const app = await mountApp(`/pages/train/${route}?id=5`, {
    handlers: { ajaxcourseview: () => fail('x'), ajaxtrainexamview: () => fail('x'), ...handlers },
    storage: { userinfo: { id: 'tok' } },
  })
  await app.settle()
  const page = () => app.topLayer()
  const top = () => [app.navigation.top.value.route, app.navigation.top.value.query]
  const toasts = () => app.ui.state.toasts.map((t) => t.title)
  const tap = async (selector: string, i = 0) => {
    await page().findAll(selector)[i].trigger('click')
    await app.settle()
  }
  const backToPage = async () => {
    await app.navigation.back()
    await app.settle()
  }
  return { app, page, top, toasts, tap, backToPage }
}

describe('training detail', () => {
  it('shows the class, its courses, papers and certificates, and opens courses and papers of an open class', async () => {
    const { app, page, top, tap, backToPage } = await open('info', { ajaxtraininfo: () => ok(detail()) })
    expect(app.service.callsOf('ajaxtraininfo').map((c) => c.params.id)).toEqual(['5'])
    expect(page().find('.banner-title').text()).toBe('低压电工作业初训班')
    expect(page().findAll('.basic .van-cell').map((c) => c.text())).toEqual([
      '培训机构泉城电力技能学校', '培训类型特种作业初训', '培训费用￥380', '培训时间2027-01-01 至 2027-01-31',
    ])
    expect(page().find('.basic .van-cell .van-icon-arrow').exists()).toBe(false)
    expect(page().findAll('.section-title').map((t) => t.text())).toEqual(['包含课程', '包含试卷', '颁发证书'])
    expect(page().find('.course-row').text()).toBe('低压电工作业讲师:李老师6学时')
    expect(page().find('.papers .media-item .foot').text()).toBe('时长：60分钟总分：100分及格：60分未考试')
    expect(page().findAll('.cert-name').map((c) => c.text())).toEqual(['电工作业操作证', '培训合格证书', '安全培训证书'])

    await tap('.course-row')
    expect(top()).toEqual(['pages/course/view', { id: '71', source: 'info', trainid: '5' }])
    await backToPage()
    await tap('.papers .media-item')
    expect(top()).toEqual(['pages/train/exam', { id: '81' }])
  })

  it.each([
    ['disabled', { jy: true }],
    ['in state 35', { state: '35' }],
    ['in state 2', { state: '2' }],
  ])('a class %s opens neither courses nor papers, and says nothing', async (_case, over) => {
    const { page, top, tap, toasts } = await open('info', { ajaxtraininfo: () => ok(detail(over)) })
    await tap('.course-row')
    await tap('.papers .media-item')
    expect(top()).toEqual(['pages/train/info', { id: '5' }])
    expect(toasts()).toEqual([])
    expect(page().find('.course-row').exists()).toBe(true)
  })

  it('a class without courses, papers, certificates or a fee to show has the banner and 基本信息 only', async () => {
    const { page } = await open('info', { ajaxtraininfo: () => ok(detail({ showmoney: false }, { courselist: [], paperlist: [], newcertlist: [] })) })
    expect(page().findAll('.section-title')).toHaveLength(0)
    expect(page().findAll('.basic .van-cell').map((c) => c.find('.van-cell__title').text())).toEqual(['培训机构', '培训类型', '培训时间'])
  })

  it('builds the certificate preview once, with the loading indicator, and opens it where tapped', async () => {
    const { app, page, tap } = await open('info', { ajaxtraininfo: () => ok(detail()) })
    const preview = () => page().findComponent(ImagePreview)
    const before = app.ui.state.loadingShows
    await tap('.cert', 1)
    expect(app.ui.state.loadingShows).toBe(before + 1)
    expect(app.ui.state.loadingVisible).toBe(false)
    expect(preview().props('show')).toBe(true)
    expect(preview().props('startPosition')).toBe(1)
    expect((preview().props('images') as string[]).map((u) => u.replace(/^.*\/media/, '/media'))).toEqual(['/media/cert/e.png', '/media/cert/t.png', '/media/cert/s.png'])
    preview().vm.$emit('update:show', false)
    await app.settle()
    await tap('.cert', 2)
    await tap('.cert', 0)
    expect(preview().props('startPosition')).toBe(0)
    expect(app.ui.state.loadingShows).toBe(before + 1)
  })
})

describe('sign-up', () => {
  const bar = (page: () => ReturnType<Awaited<ReturnType<typeof open>>['page']>) => page().find('.page-bottom')

  it('signs up with the typed code: the bar goes at once, the dialog says 报名成功, and the next show says 已完成报名', async () => {
    let signedUp = false
    const { app, page, tap, toasts, backToPage } = await open('signup', {
      ajaxsignup: () => ok({ ...detail(), show: !signedUp }),
      ajaxMfbm: () => ((signedUp = true), ok(null, '您已成功报名「低压电工作业初训班」')),
    })
    expect(bar(page).findAll('.p-link').map((l) => l.text())).toEqual(['首页', '课程', '我的'])
    app.ui.state.promptAnswer = 'QM2602'
    await tap('.sign-up')
    expect(app.ui.state.prompts).toEqual([{ title: '请输入报名验证码', maxLength: 500 }])
    expect(app.service.callsOf('ajaxMfbm').map((c) => [c.params.id, c.params.code])).toEqual([['5', 'QM2602']])
    expect(bar(page).exists()).toBe(false)
    expect(app.ui.state.modals).toEqual([{ title: '报名成功', content: '您已成功报名「低压电工作业初训班」', showCancel: false }])

    await tap('.course-row')
    expect(app.navigation.top.value.query).toEqual({ id: '71', trainid: '5' })
    await backToPage()
    expect(toasts()).toEqual(['已完成报名'])
    expect(app.ui.state.toasts[0].duration).toBe(2000)
  })

  it('a wrong code is the service\'s to refuse: the bar stays and the dialog opens again', async () => {
    const { app, page, tap } = await open('signup', { ajaxsignup: () => ok({ ...detail(), show: true }), ajaxMfbm: () => fail('验证码输入有误') })
    app.ui.state.promptAnswer = 'wrong'
    await tap('.sign-up')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.ui.state.toasts.map((t) => t.title)).toEqual(['验证码输入有误'])
    expect(bar(page).exists()).toBe(true)
    await tap('.sign-up')
    expect(app.ui.state.prompts).toHaveLength(2)
    expect(app.ui.state.modals).toEqual([])
  })

  it.each([
    ['34', true],
    ['1', true],
    ['2', false],
    ['5', false],
  ])('a class in state %s opens the code dialog: %s', async (state, prompts) => {
    const { app, tap, toasts } = await open('signup', { ajaxsignup: () => ok({ ...detail({ state }), show: true }), ajaxMfbm: () => ok(null, 'x') })
    await tap('.sign-up')
    expect(app.ui.state.prompts.length > 0).toBe(prompts)
    expect(toasts()).toEqual(prompts ? [] : ['培训班级已结束'])
  })

  it('a cancelled dialog sends nothing; the back key closes an open dialog and leaves the page otherwise', async () => {
    const { app, tap, top } = await open('signup', { ajaxsignup: () => ok({ ...detail(), show: true }) })
    await tap('.sign-up')
    expect(app.service.callsOf('ajaxMfbm')).toEqual([])
    app.ui.state.promptOpen = true
    await app.navigation.backKey('backbutton')
    await app.settle()
    expect(top()).toEqual(['pages/train/signup', { id: '5' }])
    expect(app.ui.state.promptOpen).toBe(false)
    await app.navigation.backKey('backbutton')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/index/index')
  })

  it('paper rows do nothing; a failed sign-up page leaves the screen as it was', async () => {
    let failing = false
    const { app, page, tap, top, backToPage } = await open('signup', { ajaxsignup: () => (failing ? fail('网络错误') : ok({ ...detail(), show: true })) })
    await tap('.papers .media-item')
    expect(top()).toEqual(['pages/train/signup', { id: '5' }])
    failing = true
    await tap('.course-row')
    await backToPage()
    await vi.advanceTimersByTimeAsync(1)
    expect(page().find('.banner-title').text()).toBe('低压电工作业初训班')
    expect(bar(page).exists()).toBe(true)
    expect(app.ui.state.toasts.map((t) => t.title).at(-1)).toBe('网络错误')
  })
})
