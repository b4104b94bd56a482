import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { settleAfterDrag, slideAt, slidePlace } from './slide-carousel.ts'
import SlideCarousel from './slide-carousel.vue'

describe('carousel rules', () => {
  // [index, count, position, place]: each slide at its copy nearest to where the track looks.
  it.each([
    [0, 3, 0, 0],
    [1, 3, 0, 1],
    [2, 3, 0, -1], // the last waits left of the first, for a drag to the right
    [0, 3, 2, 3], // the first waits right of the last, for the step that loops
    [1, 3, 4, 4],
    [2, 3, -1, -1],
    [1, 2, 0, 1], // two slides: the other one on the right …
    [1, 2, -0.3, -1], // … or on the left while dragged that way
    [0, 2, 0.5, 0], // mid-glide from 0 to 1 both stay where they are seen
    [1, 2, 0.5, 1],
    [0, 1, 5, 0],
  ])('slide %i of %i at track position %f is drawn at %f', (index, count, position, place) => {
    expect(slidePlace(index, count, position)).toBe(place)
  })

  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [4, 3, 1],
    [-1, 3, 2],
    [-4, 3, 2],
    [2.4, 3, 2],
    [2, 0, 0],
  ])('track position %f of %i slides shows slide %i', (position, count, shown) => {
    expect(slideAt(position, count)).toBe(shown)
  })

  it.each([
    ['past half a slide to the left', 200, 1000, 1],
    ['past half a slide to the right', -200, 1000, -1],
    ['a short slow move', 100, 1000, 0],
    ['a quick flick', 60, 100, 1],
    ['a tap’s jitter', 3, 1, 0],
    ['no move', 0, 10, 0],
  ])('%s settles %i px on', (_label, moved, ms, steps) => {
    expect(settleAfterDrag(5, moved, 375, ms)).toBe(5 + steps)
  })
})

describe('carousel', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => {
    wrapper?.unmount()
    vi.useRealTimers()
  })

  function mountCarousel(autoplay = 0) {
    const changes: number[] = []
    wrapper = mount(SlideCarousel<string>, {
      props: { items: ['a', 'b', 'c'], itemKey: (item: string) => item, autoplay, onChange: (i: number) => changes.push(i) },
      slots: { default: ({ item }: { item: string }) => h('span', item) },
      attachTo: document.body,
    })
    const root = wrapper.element as HTMLElement
    Object.defineProperty(root, 'clientWidth', { value: 400 })
    const track = wrapper.find('.slide-carousel__track')
    const slides = () => wrapper!.findAll('.slide-carousel__slide').map((s) => (s.element as HTMLElement).style.transform)
    const touch = (type: string, x: number, y = 0) => root.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] }))
    return { changes, track, slides, touch }
  }

  it('plays on by itself and loops forwards, the first slide waiting after the last', async () => {
    vi.useFakeTimers()
    const { changes, track, slides } = mountCarousel(4000)
    await vi.advanceTimersByTimeAsync(8000)
    expect(changes).toEqual([1, 2])
    expect(slides()).toEqual(['translate3d(300%, 0, 0)', '', ''])
    await track.trigger('transitionend')
    expect(slides()).toEqual(['translate3d(300%, 0, 0)', '', ''])
    await vi.advanceTimersByTimeAsync(4000)
    expect(changes).toEqual([1, 2, 0])
    expect((track.element as HTMLElement).style.transform).toBe('translate3d(-300%, 0, 0)')
  })

  it('follows a finger: past half a slide moves on, a short move goes back, the first drags round to the last', async () => {
    const { changes, touch, track } = mountCarousel()
    const transform = () => (track.element as HTMLElement).style.transform
    touch('touchstart', 300)
    touch('touchmove', 250)
    await nextTick()
    expect(transform()).toBe('translate3d(-12.5%, 0, 0)')
    touch('touchmove', 50)
    touch('touchend', 0)
    await nextTick()
    expect(changes).toEqual([1])
    expect(transform()).toBe('translate3d(-100%, 0, 0)')

    touch('touchstart', 300)
    touch('touchmove', 299)
    touch('touchend', 0)
    await nextTick()
    expect(changes).toEqual([1])

    touch('touchstart', 100)
    touch('touchmove', 350)
    touch('touchend', 0)
    await nextTick()
    touch('touchstart', 100)
    touch('touchmove', 350)
    touch('touchend', 0)
    await nextTick()
    expect(changes).toEqual([1, 0, 2])
  })

  it('an upright move is left to the page', () => {
    const { changes, touch } = mountCarousel()
    touch('touchstart', 200, 0)
    const move = Object.assign(new Event('touchmove', { cancelable: true }), { touches: [{ clientX: 190, clientY: 80 }] })
    wrapper!.element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(false)
    touch('touchend', 0)
    expect(changes).toEqual([])
  })
})
