import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, type FakeHandler } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const course = (over: Record<string, unknown> = {}) => ({
  id: '7', title: '低压电工作业（初训）', price: 380, xf: 48, hits: 3260, createDate: '2025-03-01', remark: '齐鲁安全培训中心自制课程',
  iszay: false, tname: '王老师', timgpath: '/media/t/wang.png', imgpath: '/media/c/low.png', shortnote: '基础知识与操作规程', scope: '通过考核', facerole: '一线电工',
  ...over,
})
const chapters = [
  { id: '71', indexno: 1, indexname: '概述', period: 5, jd: 100 },
  { id: '72', indexno: 2, indexname: '安全操作', period: 12, jd: 30 },
]
const reply = (over: Record<string, unknown> = {}, courseOver: Record<string, unknown> = {}) => ({
  course: course(courseOver), courseindexList: chapters, isbuy: false, isjoin: false, newtrainusercourseid: '', ...over,
})

async function detail(query: string, handlers: Record<string, FakeHandler>) {
  const app = await mountApp(`/pages/course/view?${query}`, { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const bar = () => {
    const bottom = page().find('.page-bottom')
    if (!bottom.exists()) return null
    return [bottom.find('.trial-slot').text(), bottom.find('.main-btn').text(), bottom.find('.plan-btn').text()]
  }
  const opened = () => ({ route: app.navigation.top.value.route, pairs: app.navigation.top.value.pairs })
  return { app, page, bar, opened }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('course detail', () => {
  it('shows the course, its teacher and its chapters; the query id and trainid go to the service', async () => {
    const { app, page } = await detail('id=7&trainid=3', { ajaxcourseview: () => ok(reply()) })
    expect(app.service.callsOf('ajaxcourseview').map((c) => c.params)).toEqual([{ id: '7', trainid: '3', tookenid: 'tok' }])
    expect(page().find('.title').text()).toBe('低压电工作业（初训）')
    expect(page().find('.price').text()).toBe('¥380')
    expect(page().find('.bot-row').text()).toBe('学时: 48点击: 32602025-03-01')
    expect(page().find('.remark-row').text()).toBe('课程来源齐鲁安全培训中心自制课程')
    expect(page().find('.teacher-row .portrait').attributes('src')).toMatch(/\/media\/t\/wang\.png$/)
    expect(page().findAll('.tab').map((t) => t.text())).toEqual(['课程目录', '课程概况', '课程评价', '适用对象'])
    const rows = page().findAll('.media-item')
    expect(rows.map((r) => r.find('.title').text())).toEqual(['1 . 概述', '2 . 安全操作'])
    expect(rows[1].find('.foot').text()).toBe('时长:12分钟进度:30%')
    await page().findAll('.tab')[1].trigger('click')
    expect(page().find('.tab-content').text()).toBe('培训内容：基础知识与操作规程培训目标：通过考核')
    await page().findAll('.tab')[3].trigger('click')
    expect(page().find('.tab-content').text()).toBe('一线电工')
    await page().findAll('.tab')[2].trigger('click')
    expect(page().find('.tab-content').text()).toBe('')
  })

  it('leaves trainid out when there is none', async () => {
    const { app } = await detail('id=7', { ajaxcourseview: () => ok(reply()) })
    expect(app.service.callsOf('ajaxcourseview')[0].params).toEqual({ id: '7', tookenid: 'tok' })
  })

  it.each([
    // isbuy, price, source, bar (second slot, main button, plan button) or none
    [true, 380, '', ['', '继续学习', '加入计划']],
    [true, 0, '', ['', '继续学习', '加入计划']],
    [false, 380, '', ['试看', '立即购买', '加入计划']],
    [false, 0, '', ['', '免费学习', '加入计划']],
    [false, -1, '', ['', '免费学习', '加入计划']],
    [false, 380, 'info', null],
  ])('bottom bar: isbuy %s, price %s, source "%s"', async (isbuy, price, source, expected) => {
    const { page, bar } = await detail(`id=7&source=${source}`, { ajaxcourseview: () => ok(reply({ isbuy }, { price })) })
    expect(bar()).toEqual(expected)
    if (Number(price) <= 0) expect(page().find('.price').text()).toBe('免费')
  })

  it('a course without chapter tab shows three tabs and its content as cleaned HTML', async () => {
    const { page } = await detail('id=7', {
      ajaxcourseview: () => ok(reply({}, { iszay: true, shortnote: '<h3>要点</h3><img src="/media/x.png" onerror="steal()"><script>steal()</script><a href="javascript:steal()">链接</a>' })),
    })
    expect(page().findAll('.tab').map((t) => t.text())).toEqual(['课程概况', '课程评价', '适用对象'])
    expect(page().find('.media-item').exists()).toBe(false)
    const html = page().find('.my-rich-text')
    expect(html.find('h3').text()).toBe('要点')
    expect(html.html()).not.toMatch(/script|onerror|javascript:/)
    expect(page().find('.teacher-row').text()).toBe('主讲讲师王老师')
    expect(page().find('.teacher-row .portrait').exists()).toBe(false)
  })

  it('study registers with ajaxMfxx first and opens the player on the first chapter; a failure opens nothing', async () => {
    let failing = true
    const { app, page, opened } = await detail('id=7&source=', {
      ajaxcourseview: () => ok(reply({ isbuy: true, newtrainusercourseid: '55' })),
      ajaxMfxx: () => (failing ? fail('该课程需购买后学习') : ok()),
    })
    await page().find('.main-btn').trigger('click')
    await app.settle()
    expect(app.service.callsOf('ajaxMfxx').map((c) => c.params.id)).toEqual(['7'])
    expect(opened().route).toBe('pages/course/view')
    failing = false
    await page().find('.main-btn').trigger('click')
    await app.settle()
    expect(opened()).toEqual({
      route: 'pages/course/playview',
      pairs: [['id', '7'], ['cid', '71'], ['isbuy', 'true'], ['source', 'info'], ['newtrainusercourseid', '55']],
    })
  })

  it('trial, buying and chapters open their pages with their queries', async () => {
    const { app, page, opened } = await detail('id=7', { ajaxcourseview: () => ok(reply({ newtrainusercourseid: '' })) })
    await page().find('.trial-slot').trigger('click')
    await app.settle()
    expect(opened()).toEqual({
      route: 'pages/course/playview',
      pairs: [['source', ''], ['id', '7'], ['cid', '71'], ['isbuy', 'false'], ['newtrainusercourseid', '']],
    })
    await app.navigation.back()
    await app.settle()
    await app.topLayer().findAll('.media-item')[1].trigger('click')
    await app.settle()
    expect(opened().pairs).toEqual([['source', ''], ['id', '7'], ['isbuy', 'false'], ['cid', '72'], ['newtrainusercourseid', '']])
    await app.navigation.back()
    await app.settle()
    await app.topLayer().find('.main-btn').trigger('click')
    await app.settle()
    expect(opened()).toEqual({ route: 'pages/order/createOrder', pairs: [['id', '7']] })
    expect(app.service.callsOf('ajaxMfxx')).toHaveLength(0)
    // Coming back shows the course again.
    const views = app.service.callsOf('ajaxcourseview').length
    await app.navigation.back()
    await app.settle()
    expect(app.service.callsOf('ajaxcourseview')).toHaveLength(views + 1)
    expect(page().find('.title').text()).toBe('低压电工作业（初训）')
  })

  it('a course without chapters studies and tries with an empty chapter', async () => {
    const { app, page, opened } = await detail('id=7', { ajaxcourseview: () => ok({ ...reply(), courseindexList: [] }) })
    await page().find('.trial-slot').trigger('click')
    await app.settle()
    expect(opened().pairs).toContainEqual(['cid', ''])
  })

  it('the plan button turns only after the service answered, and shows its message', async () => {
    let answer: () => ReturnType<FakeHandler> = () => fail('网络错误')
    const { app, page } = await detail('id=7', {
      ajaxcourseview: () => ok(reply()),
      joingids: () => answer(),
      removeids: () => ok(null, '已移出学习计划'),
    })
    const plan = () => page().find('.plan-btn')
    await plan().trigger('click')
    expect(plan().text()).toBe('加入计划')
    await app.settle()
    expect(plan().text()).toBe('加入计划')
    answer = () => ok(null, '已加入学习计划')
    await plan().trigger('click')
    expect(plan().text()).toBe('加入计划')
    await app.settle()
    expect(plan().text()).toBe('移除计划')
    expect(app.ui.state.toasts.map((t) => t.title)).toContain('已加入学习计划')
    await plan().trigger('click')
    await app.settle()
    expect(plan().text()).toBe('加入计划')
    expect(app.ui.state.toasts.map((t) => t.title)).toContain('已移出学习计划')
    expect(app.service.callsOf('removeids')[0].params.id).toBe('7')
  })
})
