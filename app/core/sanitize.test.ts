import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import MyRichText from '@/components/my-rich-text.vue'
import { installTestPlatform } from '@/test/platform'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['<form action="/x"><input name="a"></form>', ''],
    ['<svg onload="alert(1)"><circle /></svg>', ''],
    ['<div style="color:red" onclick="x()">a</div>', '<div style="color:red">a</div>'],
    // Styles that load, run or lie over the page go; plain typesetting stays.
    ['<p style="text-align:right;background:url(https://x.invalid/a)">a</p>', '<p style="text-align:right">a</p>'],
    ['<p style="width:expression(alert(1))">a</p>', '<p>a</p>'],
    ['<p style="position:fixed;inset:0;z-index:9999">a</p>', '<p>a</p>'],
    ['<p style="color:\\75 rl(x)">a</p>', '<p>a</p>'],
    ['<p style="font-size:14px; color:#FF0000">a</p>', '<p style="font-size:14px;color:#FF0000">a</p>'],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math><p>t</p>', '<p>t</p>'],
    ['<img src="x" srcset="https://x.invalid/a 2x">', '<img src="x">'],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it('keeps ordinary markup and resolves relative addresses only', () => {
    const html = sanitizeHtml('<h3>标题</h3><ol><li>一</li></ol><img src="/media/x.png" alt="x"><img src="https://cdn.example/y.png">', {
      resolveUrl: (p) => `http://svc${p}`,
    })
    expect(html).toBe('<h3>标题</h3><ol><li>一</li></ol><img src="http://svc/media/x.png" alt="x"><img src="https://cdn.example/y.png">')
  })

  it('opens links outside the application', () => {
    expect(sanitizeHtml('<a href="https://example.com">e</a>')).toBe('<a href="https://example.com" target="_blank" rel="noopener noreferrer">e</a>')
  })

  it('gives empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('my-rich-text', () => {
  it('renders the cleaned HTML with pictures under the service', () => {
    installTestPlatform()
    const wrapper = mount(MyRichText, { props: { nodes: '<p onclick="steal()">内容</p><img src="/media/a.png"><script>x()</script>' } })
    expect(wrapper.find('p').text()).toBe('内容')
    expect(wrapper.find('p').attributes('onclick')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('src')).toMatch(/^https?:\/\/[^/]+\/media\/a\.png$/)
  })
})
