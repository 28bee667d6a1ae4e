/*
 * Pins when the badge is drawn: zero, as number or text, and an empty text draw nothing, while
 * other values appear unchanged as its text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import vorelBadge from './vorelBadge.vue'

describe('vorelBadge', () => {
  it.each([
    { text: 0, shown: false },
    { text: '', shown: false },
    { text: '0', shown: false },
    { text: 3, shown: true },
    { text: '12', shown: true },
  ])('with text $text is shown: $shown', ({ text, shown }) => {
    const wrapper = mount(vorelBadge, { props: { text } })
    expect(wrapper.find('.vorel-badge').exists()).toBe(shown)
    if (shown) expect(wrapper.text()).toBe(String(text))
  })
})
