import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation/url.ts'
import { pageRegistry } from './pages.ts'
import { routeScan, type ScanAction } from './scan-routing.ts'

const site = 'https://www.example.org'
const context = { webSiteUrl: site, routeKind: (route: string) => pageRegistry.find(route)?.kind }

describe('routeScan', () => {
  const cases: [string, string, ScanAction][] = [
    ['a live-list address: the id after the first "="', `${site}/index.html#/pages/zb/list?id=42`, { kind: 'live', id: '42' }],
    ['a live-list address keeps everything after the first "="', `${site}/index.html#/pages/zb/list?id=42=b&c=1`, { kind: 'live', id: '42=b&c=1' }],
    ['a page address of a registered route', `${site}/index.html#/pages/course/view?id=5`, { kind: 'open', url: '/pages/course/view?id=5' }],
    [
      'a department registration address, query as scanned',
      `${site}/index.html#/pages/public/retrieve?torgid=7&orgid=12`,
      { kind: 'open', url: '/pages/public/retrieve?torgid=7&orgid=12' },
    ],
    ['a page address without the leading "/"', `${site}/index.html#pages/zb/list`, { kind: 'open', url: '/pages/zb/list' }],
    ['a page address of a tab switches to it', `${site}/index.html#/pages/course/list?id=3`, { kind: 'tab', route: 'pages/course/list' }],
    ['a page address of an unknown route is only shown', `${site}/index.html#/pages/admin/drop?all=1`, { kind: 'text', text: `${site}/index.html#/pages/admin/drop?all=1` }],
    ['a bare page-address prefix is only shown', `${site}/index.html#`, { kind: 'text', text: `${site}/index.html#` }],
    [
      'another site\'s address opens the web viewer, encoded whole',
      'https://other.example.com/a?b=1&c=2#top',
      { kind: 'web', url: `/pages/web/web?src=${encodeURIComponent('https://other.example.com/a?b=1&c=2#top')}` },
    ],
    ['plain http', 'http://x.cn', { kind: 'web', url: '/pages/web/web?src=http%3A%2F%2Fx.cn' }],
    [
      'the site\'s own address that is not a page address',
      `${site}/news/1.html`,
      { kind: 'web', url: `/pages/web/web?src=${encodeURIComponent(`${site}/news/1.html`)}` },
    ],
    ['a live-list address of another site is a web address', 'https://evil.example/index.html#/pages/zb/list?id=1', {
      kind: 'web', url: `/pages/web/web?src=${encodeURIComponent('https://evil.example/index.html#/pages/zb/list?id=1')}`,
    }],
    ['text beginning with "http" that is no web address', 'httpfoo bar', { kind: 'text', text: 'httpfoo bar' }],
    ['a javascript: address is only shown', 'javascript:alert(1)', { kind: 'text', text: 'javascript:alert(1)' }],
    ['plain text', '6901234567892', { kind: 'text', text: '6901234567892' }],
  ]

  it.each(cases)('%s', (_case, text, action) => {
    expect(routeScan(text, context)).toEqual(action)
  })

  it('hands the web viewer the scanned address exactly, once the query is read back', () => {
    const text = 'https://other.example.com/p?q=a%20b&r=1'
    const action = routeScan(text, context)
    expect(action.kind).toBe('web')
    expect(parseUrl((action as { url: string }).url).query.src).toBe(text)
  })
})
