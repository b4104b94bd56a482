import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `通知${from + i}`, content: `<p>正文${from + i}</p>`, tneworgan: '应急管理厅', checkdate: '2026-12-01' }))
const articles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `法规${from + i}`, author: '应急管理部', source: '官网', date: '2026-11-30' }))

async function open(url: string, handlers: FakeHandlers) {
  const app = await mountApp(url, { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  const page = () => app.topLayer()
  const footer = () => page().find('.load-more').attributes('data-status')
  const emit = async (event: 'pullDown' | 'reachBottom') => {
    app.navigation.top.value.emit(event)
    await app.settle()
  }
  return { app, page, footer, emit }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe.each([
  {
    name: 'notices',
    url: '/pages/notice/notice',
    operation: 'ajaxnoticelist' as const,
    rows: notices,
    row: '.notice-item',
    view: 'pages/notice/view',
  },
  {
    name: 'articles',
    url: '/pages/article/list?type=1',
    operation: 'ajaxarticlepager' as const,
    rows: articles,
    row: '.media-item',
    view: 'pages/article/view',
  },
])('$name list', ({ url, operation, rows, row, view }) => {
  it('pages by ten, keeps its rows on an empty or failed page, and reloads page 1 on every show', async () => {
    let failing = false
    let empty = false
    const { app, page, footer, emit } = await open(url, {
      [operation]: (p: Record<string, unknown>) => (failing ? fail('网络错误') : ok(empty ? [] : Number(p.pageNumber) === 1 ? rows(10) : rows(2, 11))),
    })
    const count = () => page().findAll(row).length
    expect(count()).toBe(10)
    expect(footer()).toBe('more')
    await emit('reachBottom')
    expect(count()).toBe(12)
    expect(footer()).toBe('nomore')

    failing = true
    await emit('reachBottom')
    expect(count()).toBe(12)
    expect(footer()).toBe('nomore')

    failing = false
    empty = true
    await emit('pullDown')
    expect(count()).toBe(12)
    expect(app.service.callsOf(operation).map((c) => c.params.pageNumber)).toEqual([1, 2, 3, 1])

    empty = false
    await page().findAll(row)[11].trigger('click')
    await app.settle()
    expect(app.navigation.top.value.route).toBe(view)
    expect(app.navigation.top.value.query).toEqual({ id: '12' })
    await app.navigation.back()
    await app.settle()
    expect(app.service.callsOf(operation).at(-1)?.params.pageNumber).toBe(1)
    expect(count()).toBe(10)
  })
})

describe('notice list', () => {
  it('shows date, title, the cleaned preview and the publisher; "点击详情" opens the same notice', async () => {
    const { app, page } = await open('/pages/notice/notice', {
      ajaxnoticelist: () => ok([{ ...notices(1)[0], content: '<p onclick="steal()">预览</p><script>alert(1)</script>' }, { ...notices(1, 2)[0], content: '' }]),
    })
    const first = page().findAll('.notice-item')[0]
    expect(first.find('.notice-date').text()).toBe('2026-12-01')
    expect(first.find('.notice-title').text()).toBe('通知1')
    expect(first.find('.notice-preview').html()).not.toMatch(/script|onclick/)
    expect(first.find('.notice-preview').text()).toBe('预览')
    expect(first.find('.notice-organ').text()).toBe('应急管理厅')
    expect(first.find('.notice-more').text()).toBe('点击详情')
    expect(page().findAll('.notice-preview')[1].text()).toBe('')
    await first.find('.notice-more').trigger('click')
    await app.settle()
    expect(app.navigation.top.value.query).toEqual({ id: '1' })
  })
})

describe.each([
  {
    name: 'notice view',
    url: '/pages/notice/view?id=5',
    operation: 'ajaxnoticeview' as const,
    record: { title: '关于复审的通知', content: '<p>正文</p><img src="/media/a.png" onerror="alert(1)">', tneworgan: '应急管理厅', checkdate: '2026-12-01' },
    meta: '.notice-meta',
    body: '.notice-body',
    metaText: '应急管理厅 发布于 2026-12-01',
    emptyMeta: '发布于',
  },
  {
    name: 'article view',
    url: '/pages/article/view?id=5',
    operation: 'ajaxarticleview' as const,
    record: { title: '安全生产法', content: '<p>正文</p><img src="/media/a.png" onerror="alert(1)">', author: '人大', source: '人大网', date: '2026-11-30' },
    meta: '.article-meta',
    body: '.article-body',
    metaText: '作者:人大 来源:人大网 2026-11-30',
    emptyMeta: '作者: 来源:',
  },
])('$name', ({ url, operation, record, meta, body, metaText, emptyMeta }) => {
  it('shows the record with its body cleaned, asked again on every show', async () => {
    const { app, page } = await open(url, { [operation]: () => ok(record) })
    expect(app.service.callsOf(operation).map((c) => c.params.id)).toEqual(['5'])
    expect(page().find('.page-head-title').text()).toBe(record.title)
    expect(page().find(meta).findAll('span').map((s) => s.text()).join(' ')).toBe(metaText)
    const img = page().find(`${body} img`)
    expect(img.attributes('src')).toMatch(/^https?:\/\/[^/]+\/media\/a\.png$/)
    expect(img.attributes('onerror')).toBeUndefined()
    await app.navigation.push('/pages/course/view?id=1')
    await app.navigation.back()
    await app.settle()
    expect(app.service.callsOf(operation)).toHaveLength(2)
  })

  it('a failed first load leaves the bare labels', async () => {
    const { page } = await open(url, { [operation]: () => fail('网络错误') })
    expect(page().find('.page-head-title').text()).toBe('')
    expect(page().find(meta).findAll('span').map((s) => s.text()).join(' ').trim()).toBe(emptyMeta)
    expect(page().find(body).text()).toBe('')
  })
})
