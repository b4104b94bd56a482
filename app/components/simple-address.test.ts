import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import SimpleAddress from './simple-address.vue'
import { citiesOf, provinceTable } from './simple-address-data'

type Exposed = { open(): void; close(): void }

let wrapper: VueWrapper | undefined

function mountPicker(props: Record<string, unknown> = {}) {
  // The panel goes to the page's body; here it stays in place to be found.
  wrapper = mount(SimpleAddress, { props: { pickerValueDefault: [14, 0], themeColor: '#007AFF', ...props }, global: { stubs: { teleport: true } } })
  const vm = wrapper.vm as unknown as Exposed
  const opened = async () => {
    vm.open()
    await vi.advanceTimersByTimeAsync(100)
  }
  // The widget reports the indexes of its columns after a swipe.
  const move = async (selectedIndexes: number[]) => {
    wrapper!.findComponent(Picker).vm.$emit('change', { selectedIndexes, selectedValues: [], selectedOptions: [], columnIndex: 0 })
    await wrapper!.vm.$nextTick()
  }
  const events = (name: string) => (wrapper!.emitted(name) ?? []).map(([entry]) => entry)
  // What the user sees: the panel, its slide class, and the values the columns stand on.
  const panel = () => wrapper!.find('.simple-address')
  const sliding = () => panel().exists() && panel().classes('simple-bottom')
  const standsOn = () => wrapper!.findComponent(Picker).props('modelValue')
  return { wrapper, vm, opened, move, events, panel, sliding, standsOn }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('region table', () => {
  it('orders the provinces by their two-digit codes and lists each one\'s cities by four-digit codes', () => {
    expect(provinceTable[0]).toEqual({ label: '北京市', value: '11' })
    expect(provinceTable[14]).toEqual({ label: '山东省', value: '37' })
    expect(provinceTable.map((p) => p.value)).toEqual([...provinceTable.map((p) => p.value)].sort())
    expect(citiesOf(14).slice(0, 2)).toEqual([
      { label: '济南市', value: '3701' },
      { label: '青岛市', value: '3702' },
    ])
    expect(citiesOf(99)).toEqual([])
  })
})

describe('simple address picker', () => {
  it('opened on 14 and 0 and confirmed at once gives the whole of 山东省', async () => {
    const { wrapper, opened, events, sliding } = mountPicker()
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    await opened()
    expect(sliding()).toBe(true)
    const columns = wrapper.findComponent(Picker).props('columns') as { text: string }[][]
    expect(columns[1].slice(0, 3).map((o) => o.text)).toEqual(['全省', '济南市', '青岛市'])
    await wrapper.find('.simple-address-confirm').trigger('click')
    expect(events('onConfirm')).toEqual([{ label: '山东省', value: '37' }])
    expect(wrapper.find('.simple-address-confirm').attributes('style')).toMatch(/color: (#007AFF|rgb\(0, 122, 255\))/i)
  })

  it('sends the second city for the third row, and a new province starts on its whole-province row', async () => {
    const { opened, move, events, wrapper, standsOn } = mountPicker()
    await opened()
    await move([14, 2])
    expect(events('onChange')).toEqual([{ label: '青岛市', value: '3702' }])
    await move([13, 2])
    expect(standsOn()).toEqual(['36', '36'])
    expect(events('onChange').at(-1)).toEqual({ label: '江西省', value: '36' })
    await move([13, 1])
    await wrapper.find('.simple-address-cancel').trigger('click')
    expect(events('onCancel')).toEqual([{ label: '南昌市', value: '3601' }])
    expect(events('onConfirm')).toEqual([])
  })

  it('slides out, then goes after 300 ms; it keeps its indexes for the next opening', async () => {
    const { vm, opened, move, wrapper, panel, sliding, standsOn } = mountPicker()
    await opened()
    await move([14, 3])
    vm.close()
    await wrapper.vm.$nextTick()
    expect(panel().exists()).toBe(true)
    expect(sliding()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('.simple-address').exists()).toBe(false)
    await opened()
    expect(standsOn()).toEqual(['37', citiesOf(14)[2].value])
  })

  it('a mask tap cancels and closes, unless maskClick is false: then it stays open and sends nothing', async () => {
    const free = mountPicker()
    await free.opened()
    await free.wrapper.find('.simple-address-mask').trigger('click')
    expect(free.events('onCancel')).toEqual([{ label: '山东省', value: '37' }])
    expect(free.sliding()).toBe(false)
    free.wrapper.unmount()

    const held = mountPicker({ maskClick: false })
    await held.opened()
    await held.wrapper.find('.simple-address-mask').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(held.sliding()).toBe(true)
    expect(held.events('onCancel')).toEqual([])
  })

  it('sets up again when pickerValueDefault changes, and opens and closes with show', async () => {
    const { wrapper, events, panel, sliding } = mountPicker({ show: false })
    await wrapper.setProps({ pickerValueDefault: [0, 1] })
    await wrapper.setProps({ show: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(sliding()).toBe(true)
    await wrapper.find('.simple-address-confirm').trigger('click')
    expect(events('onConfirm')).toEqual([{ label: '北京市', value: '1101' }])
    await wrapper.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(300)
    expect(panel().exists()).toBe(false)
  })
})
