import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { pageRegistry } from '@/core/pages.ts'
import { mountApp } from '@/test/platform.ts'
import { onReachBottom } from './index.ts'
import { reachBottomDetector } from './reach-bottom.ts'

// A page 800 px high over content of `height` px, scrolled to `top`.
const at = (top: number, height: number) => ({ scrollTop: top, clientHeight: 800, scrollHeight: height })

describe('reaching the bottom', () => {
  it.each([
    ['a slow scroll reports the bottom once', [at(0, 2000), at(600, 2000), at(1160, 2000), at(1200, 2000)], [false, false, true, false]],
    ['leaving the bottom and coming back reports it again', [at(1200, 2000), at(900, 2000), at(1200, 2000)], [true, false, true]],
    // The next page came while the page stood at the old bottom; one jump lands on the new one.
    ['one jump to the bottom of grown content reports it', [at(1200, 2000), at(2800, 3600)], [true, true]],
    ['a jump from the top straight to the bottom reports it', [at(0, 3600), at(2800, 3600)], [false, true]],
    // An empty next page leaves the content as it was: staying at the bottom asks nothing more.
    ['moving within the bottom of unchanged content reports nothing more', [at(1200, 2000), at(1180, 2000), at(1200, 2000)], [true, false, false]],
    ['content shorter than the page reports on its first scroll', [at(3, 803)], [true]],
  ])('%s', (_name, events, reported) => {
    const reached = reachBottomDetector()
    expect(events.map(reached.scrolled)).toEqual(reported)
  })

  // Content drawn with no scroll: `changed` events, the others scrolls.
  it.each([
    // Shorter than the view, the content keeps the view's height as it grows: each drawing still reports.
    ['content that does not fill the view reports after every drawing', [['changed', at(0, 800)], ['changed', at(0, 800)]], [true, true]],
    ['content that fills the view reports nothing', [['changed', at(0, 2000)]], [false]],
    ['a scroller that is not laid out reports nothing', [['changed', { scrollTop: 0, clientHeight: 0, scrollHeight: 0 }]], [false]],
    // The drawing reported this bottom already: a scroll within it asks nothing more.
    ['a scroll at a bottom the drawing reported reports nothing more', [['changed', at(20, 840)], ['scrolled', at(40, 840)]], [true, false]],
    ['a scroll to the bottom of content grown past the view reports it', [['changed', at(0, 800)], ['scrolled', at(400, 1200)]], [true, true]],
  ] as const)('%s', (_name, events, reported) => {
    const detector = reachBottomDetector()
    expect(events.map(([kind, metrics]) => detector[kind](metrics))).toEqual(reported)
  })
})

describe('a page layer reaching its bottom', () => {
  it('asks for the next page when one jump lands on the bottom of content that has grown', async () => {
    let reached = 0
    const Page = defineComponent({
      setup() {
        onReachBottom(() => reached++)
        return () => h('div', 'list')
      },
    })
    const app = await mountApp('pages/course/list', { registry: { ...pageRegistry, load: async () => ({ default: Page }) } })
    const body = app.topLayer().find('.page-body')
    const scrollTo = async (top: number, height: number) => {
      for (const [key, value] of Object.entries({ scrollTop: top, clientHeight: 800, scrollHeight: height })) {
        Object.defineProperty(body.element, key, { configurable: true, value })
      }
      await body.trigger('scroll')
    }
    await scrollTo(1200, 2000)
    expect(reached).toBe(1)
    // The next page arrives with no scroll; a fling or the End key then lands on the new bottom at once.
    await scrollTo(2800, 3600)
    expect(reached).toBe(2)
  })
})
