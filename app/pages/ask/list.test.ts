import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { typeAndSearch, type SearchWay } from '@/test/search.ts'
import { askProblem } from './ask-rules'

const question = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id), title: `问题${id}`, askcontent: `内容${id}`, tusername: '李华', tuserimg: '/media/face/1.png', askdate: '2026-12-01 10:00',
  ishf: true, answcontent: `<p>回复${id}</p>`, show: true, ...extra,
})
const questions = (n: number, from = 1) => Array.from({ length: n }, (_, i) => question(from + i))
const typelist = [
  { id: '1', name: '学习问题', clist: [{ id: '11', name: '视频播放' }] },
  { id: '2', name: '考试问题', clist: [] },
]

async function openList(handlers: FakeHandlers = {}) {
  const app = await mountApp('/pages/ask/list', {
    handlers: { ajaxasktypelist: () => ok(typelist), ajaxasklist: () => ok(questions(3)), ...handlers },
    storage: { userinfo: { id: 'tok' } },
  })
  await app.settle()
  const page = () => app.topLayer()
  const titles = () => page().findAll('.ask-title').map((t) => t.text())
  const footer = () => page().find('.load-more').attributes('data-status')
  const listCalls = () => app.service.callsOf('ajaxasklist').map(({ params: { pageNumber, type, isgwc, title } }) => ({ pageNumber, type, isgwc, title }))
  const search = async (text: string, way: SearchWay = 'the search key') => {
    await typeAndSearch(page(), text, way)
    await app.settle()
  }
  const emit = async (event: 'pullDown' | 'reachBottom') => {
    app.navigation.top.value.emit(event)
    await app.settle()
  }
  return { app, page, titles, footer, listCalls, emit, search }
}

// The panel moves and the add page goes back on the page's timers: the tests move the clock themselves.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('question list', () => {
  it('shows asker, date and folded answers, and unfolds and folds them in place', async () => {
    const { page } = await openList({
      ajaxasklist: () =>
        ok([question(1), question(2, { tusername: '', tuserimg: '' }), question(3, { ishf: false, answcontent: '' }), question(4, { ishf: false, show: false })]),
    })
    const items = () => page().findAll('.ask-item')
    expect(items()[0].find('.ask-user').text()).toBe('提问人：李华')
    expect(items()[0].find('.ask-face').attributes('src')).toMatch(/^https?:\/\/[^/]+\/media\/face\/1\.png$/)
    expect(items()[0].find('.ask-date').text()).toBe('2026-12-01 10:00')
    expect(items()[1].find('.ask-user').text()).toBe('提问人：游客')
    expect(items()[1].find('.ask-face').attributes('src')).toMatch(/missing-face.*\.jpg$/)
    expect(items()[2].find('.ask-toggle').text()).toBe('——\xa0暂未回复')
    expect(items()[3].find('.ask-toggle').exists()).toBe(false)

    expect(items()[0].find('.ask-toggle').text()).toBe('——\xa0展开回复 \ue613')
    expect(items()[0].find('.ask-answer').exists()).toBe(false)
    await items()[0].find('.ask-toggle').trigger('click')
    expect(items()[0].find('.ask-toggle').text()).toBe('——\xa0收起 \ue613')
    expect(items()[0].find('.ask-answer').html()).toContain('<p>回复1</p>')
    await items()[0].find('.ask-toggle').trigger('click')
    expect(items()[0].find('.ask-answer').exists()).toBe(false)
  })

  it('pages by ten; a failed load ends the footer and keeps the entries; an empty first page empties the list', async () => {
    let failing = false
    let found = true
    const { titles, footer, emit, listCalls, search } = await openList({
      ajaxasklist: (p) => (failing ? fail('网络错误') : ok(!found ? [] : Number(p.pageNumber) === 1 ? questions(10) : questions(2, 11))),
    })
    expect(titles()).toHaveLength(10)
    expect(footer()).toBe('more')
    await emit('reachBottom')
    expect(titles()).toHaveLength(12)
    expect(footer()).toBe('nomore')

    failing = true
    await emit('reachBottom')
    expect(titles()).toHaveLength(12)
    expect(footer()).toBe('nomore')

    // A search that finds nothing: the first page comes back empty and the list empties.
    failing = false
    found = false
    await search('发票')
    expect(titles()).toEqual([])
    expect(footer()).toBe('nomore')
    expect(listCalls().at(-1)).toMatchObject({ pageNumber: 1, isgwc: false, type: '', title: '发票' })
  })

  it('filters by tab, search text and category, each from page 1', async () => {
    const { app, page, listCalls, emit, search } = await openList({ ajaxasklist: (p) => ok(Number(p.pageNumber) <= 2 ? questions(10) : []) })
    await emit('reachBottom')
    await page().findAll('.nav-item')[1].trigger('click')
    await app.settle()
    expect(page().find('.nav-item.current').text()).toBe('我的问题')
    expect(listCalls().at(-1)).toEqual({ pageNumber: 1, type: '', isgwc: true, title: '' })

    await search('证书', 'the magnifier')
    expect(listCalls().at(-1)).toEqual({ pageNumber: 1, type: '', isgwc: true, title: '证书' })

    // The panel: every category followed by its sub-categories; the chosen one is highlighted.
    await page().find('.cate-button').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(page().find('.cate-mask').classes()).toContain('open')
    const rows = () => page().findAll('.cate-item').map((r) => [r.text(), r.classes().includes('active')])
    expect(rows()).toEqual([['全部分类', true], ['学习问题', false], ['视频播放', false], ['考试问题', false]])
    await page().findAll('.cate-item')[2].trigger('click')
    await app.settle()
    expect(listCalls().at(-1)).toEqual({ pageNumber: 1, type: '11', isgwc: true, title: '证书' })
    expect(rows()[2]).toEqual(['视频播放', true])
    await vi.advanceTimersByTimeAsync(320)
    expect(page().find('.cate-mask').isVisible()).toBe(false)

    await page().find('.cate-button').trigger('click')
    await page().find('.cate-item').trigger('click')
    await app.settle()
    expect(listCalls().at(-1)).toMatchObject({ type: '' })
  })

  it.each([
    ['rows', ok(questions(3))],
    ['a failure', fail('网络错误')],
  ])('keeps the later filter when the earlier one answers last, with %s', async (_case, late) => {
    let answerMine: () => void = () => undefined
    const found = questions(10, 50)
    const { app, page, titles, footer, search } = await openList({
      ajaxasklist: (p) => (p.isgwc && !p.title ? new Promise((resolve) => (answerMine = () => resolve(late))) : ok(found)),
    })
    await page().findAll('.nav-item')[1].trigger('click')
    await app.settle()
    await search('证书')
    const shown = found.map((q) => q.title)
    expect([titles(), footer()]).toEqual([shown, 'more'])
    answerMine()
    await app.settle()
    expect([titles(), footer()]).toEqual([shown, 'more'])
  })
})

describe('asking a question', () => {
  it.each([
    [{ asktypeid: '', title: '标题', cont: '' }, '请点击选择分类'],
    [{ asktypeid: '2', title: ' ', cont: '内容' }, '请填写标题'],
    [{ asktypeid: '2', title: '标题', cont: '' }, '请填写具体内容'],
    [{ asktypeid: '2', title: '标题', cont: '内容' }, undefined],
  ])('checks %j: %s', (form, problem) => {
    expect(askProblem(form)).toBe(problem)
  })

  it('submits, refreshes the list below to the user\'s own questions and goes back', async () => {
    let saved = false
    const { app, page, listCalls, search } = await openList({
      ajaxasklist: (p) => ok(p.isgwc && saved ? [question(99, { title: '补考怎么报名', ishf: false })] : questions(3)),
      ajaxsaveask: () => ((saved = true), ok(null)),
    })
    await search('证书')
    await page().find('.ask-button').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/ask/add')
    const add = () => app.topLayer()

    // Nothing goes out before every check passes.
    await add().find('.submit').trigger('click')
    expect(app.ui.state.toasts.at(-1)?.title).toBe('请点击选择分类')
    await add().find('.category-row').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    await add().findAll('.cate-item')[3].trigger('click')
    expect(add().find('.category-name').text()).toBe('考试问题')
    await add().find('.title-field input').setValue('补考怎么报名')
    await add().find('.submit').trigger('click')
    expect(app.ui.state.toasts.at(-1)?.title).toBe('请填写具体内容')
    expect(app.service.callsOf('ajaxsaveask')).toHaveLength(0)

    await add().find('.content-field input').setValue('第一次没过还能考吗？')
    await add().find('.submit').trigger('click')
    await add().find('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxsaveask').map(({ params: { id, title, cont } }) => ({ id, title, cont }))).toEqual([{ id: '2', title: '补考怎么报名', cont: '第一次没过还能考吗？' }])
    expect(app.ui.state.toasts.at(-1)?.title).toBe('咨询问题提交成功')
    expect(listCalls().at(-1)).toEqual({ pageNumber: 1, type: '', isgwc: true, title: '' })
    expect(app.navigation.top.value.route).toBe('pages/ask/add')
    await vi.advanceTimersByTimeAsync(800)
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/ask/list')
    expect(page().find('.nav-item.current').text()).toBe('我的问题')
    expect(page().findAll('.ask-title').map((t) => t.text())).toEqual(['补考怎么报名'])
  })

  it('a failed submission keeps the page and what was entered; "全部分类" clears the category', async () => {
    const { app, page } = await openList({ ajaxsaveask: () => fail('网络错误') })
    await page().find('.ask-button').trigger('click')
    await app.settle()
    const add = () => app.topLayer()
    await add().find('.category-row').trigger('click')
    await add().findAll('.cate-item')[2].trigger('click')
    await add().find('.title-field input').setValue('标题')
    await add().find('.content-field input').setValue('内容')
    await add().find('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/ask/add')
    expect(add().find('.category-name').text()).toBe('视频播放')
    expect([add().find<HTMLInputElement>('.title-field input').element.value, add().find<HTMLInputElement>('.content-field input').element.value]).toEqual(['标题', '内容'])
    await add().find('.submit').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxsaveask').map((c) => c.params)).toEqual([1, 2].map(() => ({ id: '11', title: '标题', cont: '内容', tookenid: 'tok' })))

    await add().find('.category-row').trigger('click')
    await add().find('.cate-item').trigger('click')
    expect(add().find('.placeholder').text()).toBe('请点击选择分类')
    // With the category cleared nothing goes out.
    await add().find('.submit').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxsaveask')).toHaveLength(2)
  })

  it('is not opened for a guest, who is sent to sign in', async () => {
    const app = await mountApp('/pages/ask/list', { handlers: { ajaxasktypelist: () => ok(typelist), ajaxasklist: () => ok([]) } })
    await app.settle()
    await app.topLayer().find('.ask-button').trigger('click')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/ask/list', 'pages/public/login'])
  })
})
