import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { settings } from '@/core/settings'

const courses = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), imgpath: `/media/c/${from + i}.png`, title: `课程${from + i}`, tname: '王老师', xf: 8 }))

async function open(route: string, handlers: FakeHandlers) {
  const app = await mountApp(`/pages/course/${route}`, { handlers: { ajaxcourseview: () => fail('x'), ...handlers }, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const footer = () => page().find('.load-more').attributes('data-status')
  const returnFromDetail = async () => {
    await app.navigation.push('/pages/course/view?id=1')
    await app.settle()
    await app.navigation.back()
    await app.settle()
  }
  return { app, page, footer, returnFromDetail }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('my courses', () => {
  it('pages by ten, opens the detail without its bottom bar, and reloads page 1 on every show', async () => {
    const { app, page, footer, returnFromDetail } = await open('mylist', {
      ajaxmycourselist: (p) => ok(Number(p.pageNumber) === 1 ? courses(10) : Number(p.pageNumber) === 2 ? courses(3, 11) : []),
    })
    const rows = () => page().findAll('.row')
    expect(rows()).toHaveLength(10)
    expect(rows()[0].find('.row-title').text()).toBe('课程1')
    expect(rows()[0].find('.row-teacher').text()).toBe('讲师:王老师')
    expect(rows()[0].find('.row-hours').text()).toBe('8学时')
    expect(footer()).toBe('more')
    app.navigation.top.value.emit('reachBottom')
    await app.settle()
    expect(rows()).toHaveLength(13)
    expect(footer()).toBe('nomore')

    await rows()[12].trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/course/view')
    expect(app.navigation.top.value.query).toEqual({ id: '13', source: 'info' })
    await app.navigation.back()
    await app.settle()
    // Back on the list: page 1 again, not page 2 appended a second time.
    expect(app.service.callsOf('ajaxmycourselist').map((c) => c.params.pageNumber)).toEqual([1, 2, 1])
    expect(rows()).toHaveLength(10)
    await returnFromDetail()
    expect(app.service.callsOf('ajaxmycourselist').map((c) => c.params.pageNumber)).toEqual([1, 2, 1, 1])
  })
  it('asks for a next page that failed again on the next reach of the bottom instead of skipping it', async () => {
    let failPage2 = true
    const { app, page } = await open('mylist', {
      ajaxmycourselist: (p) => {
        const n = Number(p.pageNumber)
        if (n === 2 && failPage2) return fail('网络连接失败，请检查网络后重试')
        return ok(n === 1 ? courses(10) : n === 2 ? courses(10, 11) : courses(2, 21))
      },
    })
    const reach = async () => {
      app.navigation.top.value.emit('reachBottom')
      await app.settle()
    }
    await reach()
    failPage2 = false
    await reach()
    await reach()
    expect(app.service.callsOf('ajaxmycourselist').map((c) => c.params.pageNumber)).toEqual([1, 2, 2, 3])
    expect(page().findAll('.row')).toHaveLength(22)
  })
})

describe('study plan', () => {
  it('shows plan entries in a swipe list and opens the detail with its bar', async () => {
    const { app, page } = await open('myjhlist', { ajaxmyjhcourselist: () => ok(courses(2)) })
    const rows = page().findAll('.swipe-row')
    expect(rows.map((r) => [r.find('.row-title').text(), r.find('.row-teacher').text(), r.find('.row-hours').text()])).toEqual([
      ['课程1', '讲师:王老师', '8学时'],
      ['课程2', '讲师:王老师', '8学时'],
    ])
    // The rows are plan entries built from the courses, their pictures under the service's address.
    expect(rows.map((r) => r.find('.row-image').attributes('src'))).toEqual([1, 2].map((n) => `${settings.serverBaseUrl}/media/c/${n}.png`))
    expect(rows[0].find('.swipe-button').text()).toBe('删除')
    expect(rows[0].find('.swipe-button').attributes('style')).toMatch(/background: (#ff3b32|rgb\(255, 59, 50\))/)
    await rows[1].find('.row').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.query).toEqual({ id: '2' })
  })

  it('deletes at once and tells the service after; a failed removal does not bring the row back', async () => {
    let failing = false
    const { app, page } = await open('myjhlist', {
      ajaxmyjhcourselist: () => ok(courses(3)),
      removeids: () => (failing ? fail('网络错误') : ok(null, '已移出学习计划')),
    })
    const titles = () => page().findAll('.row-title').map((t) => t.text())
    await page().findAll('.swipe-button')[1].trigger('click')
    expect(titles()).toEqual(['课程1', '课程3'])
    await app.settle()
    expect(app.service.callsOf('removeids').map((c) => c.params.id)).toEqual(['2'])
    expect(app.ui.state.toasts.map((t) => t.title)).toContain('已移出学习计划')

    failing = true
    await page().findAll('.swipe-button')[0].trigger('click')
    await app.settle()
    expect(titles()).toEqual(['课程3'])
  })

  it('the plan emptied elsewhere shows empty on return; a page with courses replaces the rows', async () => {
    let plan = courses(2)
    const { page, returnFromDetail } = await open('myjhlist', { ajaxmyjhcourselist: (p) => ok(Number(p.pageNumber) === 1 ? plan : []) })
    const titles = () => page().findAll('.row-title').map((t) => t.text())
    expect(titles()).toEqual(['课程1', '课程2'])
    plan = courses(1, 2)
    await returnFromDetail()
    expect(titles()).toEqual(['课程2'])
    plan = []
    await returnFromDetail()
    expect(titles()).toEqual([])
    expect(page().find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('deleting the only entry leaves the list empty, and an empty page 1 keeps it so', async () => {
    let removed = false
    const { page, app, returnFromDetail } = await open('myjhlist', {
      ajaxmyjhcourselist: () => ok(removed ? [] : courses(1)),
      removeids: () => ((removed = true), ok(null, '已移出学习计划')),
    })
    await page().find('.swipe-button').trigger('click')
    await app.settle()
    await returnFromDetail()
    expect(page().findAll('.swipe-row')).toHaveLength(0)
  })
})
