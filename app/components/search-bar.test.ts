import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { typeAndSearch } from '@/test/search.ts'
import SearchBar from './search-bar.vue'

let wrapper: VueWrapper | undefined

// A screen as the catalogue and the question list are: what the box hands over becomes the search in force.
function mountScreen(inForce = '') {
  const searched: string[] = []
  const title = ref(inForce)
  const take = (text: string) => {
    searched.push(text)
    title.value = text
  }
  const Screen = defineComponent(() => () => h(SearchBar, { placeholder: '请输入课程标题', value: title.value, onConfirm: take, onClear: take }))
  wrapper = mount(Screen, { attachTo: document.body })
  const input = wrapper.find('input')
  const shown = () => (input.element as HTMLInputElement).value
  // Typing happens in a focused field.
  const type = async (text: string) => {
    ;(input.element as HTMLInputElement).focus()
    await input.setValue(text)
  }
  return { wrapper, input, shown, type, searched, title }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('search bar', () => {
  it.each(['the search key', 'the magnifier'] as const)('hands over the typed text with %s, and the box goes on showing it', async (way) => {
    const { wrapper, shown, searched } = mountScreen('焊接')
    await typeAndSearch(wrapper, '叉车', way)
    await flushPromises()
    expect(searched).toEqual(['叉车'])
    expect(shown()).toBe('叉车')
    expect(document.activeElement).not.toBe(wrapper.find('input').element)
  })

  it('clear hands over empty text; text left unsent goes when the field is left', async () => {
    const { wrapper, input, type, shown, searched } = mountScreen('焊接')
    await type('叉')
    await wrapper.find('.van-field__clear').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await flushPromises()
    expect(searched).toEqual([''])
    expect(shown()).toBe('')

    await type('锅炉')
    ;(input.element as HTMLInputElement).blur()
    await flushPromises()
    expect(searched).toEqual([''])
    expect(shown()).toBe('')
  })
})
