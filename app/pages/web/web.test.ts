import { afterEach, describe, expect, it } from 'vitest'
import { mountApp } from '@/test/platform.ts'
import { frameAddress, frameSandbox } from '@/platform/webview/view-policy.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web page viewer', () => {
  it('shows the whole address it was given, with the red progress bar until the page has loaded', async () => {
    const address = 'https://news.site.test/a?x=1&y=2#part'
    const app = await mountApp(`/pages/web/web?src=${encodeURIComponent(address)}`)
    await app.settle()
    const page = app.topLayer()
    const frame = page.find('iframe')
    expect(frame.attributes('src')).toBe(address)
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    const bar = page.find('[role="progressbar"]')
    expect(bar.attributes('style')).toMatch(/background: (#FF3333|rgb\(255, 51, 51\))/i)
    expect(bar.classes()).not.toContain('done')
    await frame.trigger('load')
    expect(page.find('[role="progressbar"]').classes()).toContain('done')
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'not an address', ''])(
    'shows nothing for %j',
    async (src) => {
      const app = await mountApp(`/pages/web/web?src=${encodeURIComponent(src)}`)
      await app.settle()
      expect(app.topLayer().find('iframe').exists()).toBe(false)
    },
  )
})

describe('frame policy', () => {
  it('keeps other sites in their own origin and gives the app\'s own pages an opaque one', () => {
    expect(frameAddress('HTTPS://Example.com/p')).toBe('https://example.com/p')
    expect(frameSandbox('https://example.com/p', 'http://localhost:8080')).toContain('allow-same-origin')
    expect(frameSandbox('http://localhost:8080/other.html', 'http://localhost:8080')).not.toContain('allow-same-origin')
  })
})
