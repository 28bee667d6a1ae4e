/*
 * Checks the search bar through the events it raises: typed text, search, back and clear. The
 * parent's value is not fed back here, so the tests look at what was emitted and not at what the
 * box shows afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import SearchBar from './SearchBar.vue'

describe('SearchBar', () => {
  it('binds the typed text and raises search on the "done" key and on "搜索"', async () => {
    installFakePlatform()
    const wrapper = mount(SearchBar, { props: { modelValue: '' } })
    const input = wrapper.find('input[placeholder="搜索你想要的商品"]')
    await input.setValue('电池')
    // `at(-1)` takes the latest update, so earlier ones do not matter.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['电池'])
    await input.trigger('keydown.enter')
    await wrapper
      .findAll('span')
      .find((s) => s.text() === '搜索')!
      .trigger('click')
    // One from the Enter key and one from the tap, so neither way may raise it twice.
    expect(wrapper.emitted('search')).toHaveLength(2)
  })

  // With an input method, Enter can merely accept the characters being composed, and searching
  // then would use unfinished text.
  it('does not search on the Enter that ends an input-method composition', async () => {
    installFakePlatform()
    const wrapper = mount(SearchBar, { props: { modelValue: '' } })
    const input = wrapper.find('input')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    // Key code 229 is what browsers report for a key the input method is handling; it is tested
    // without `isComposing`, so either sign alone must hold the search back.
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(wrapper.emitted('search')).toBeUndefined()
    await input.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('search')).toHaveLength(1)
  })

  it('raises back when the chevron is tapped', async () => {
    installFakePlatform()
    const wrapper = mount(SearchBar)
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('draws the clear picture only when clearable, and a tap on it empties the box and raises clear', async () => {
    installFakePlatform()
    // Mounted without `clearable`, which must leave the picture out.
    expect(mount(SearchBar).find('img[alt="清除"]').exists()).toBe(false)
    const wrapper = mount(SearchBar, { props: { modelValue: '电池', clearable: true } })
    const clear = wrapper.find('img[alt="清除"]')
    expect(clear.attributes('src')).toMatch(/34\.png$/)
    await clear.trigger('click')
    // Clearing sends both an empty value for the binding and a separate `clear` event, so a screen
    // can react to the tap itself.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(wrapper.emitted('clear')).toHaveLength(1)
  })
})
