/*
 * Mounts the rich text component with markup and checks what reaches the page: text, nested tags
 * and the picture address stay, while script elements and inline handlers are gone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import vorelRichText from './vorelRichText.vue'

describe('vorelRichText', () => {
  it('shows the markup without scripts or handlers', () => {
    const wrapper = mount(vorelRichText, {
      props: {
        html: '<p onclick="steal()">第一条<b>规则</b></p><script>steal()</script><img src="/a.png" onerror="steal()">',
      },
    })
    expect(wrapper.find('p').text()).toBe('第一条规则')
    expect(wrapper.html()).not.toMatch(/script|onclick|onerror|steal/)
    expect(wrapper.find('img').attributes('src')).toBe('/a.png')
  })

  // An empty text must mount without failing and draw no words.
  it('is blank for an empty text', () => {
    expect(mount(vorelRichText, { props: { html: '' } }).text()).toBe('')
  })
})
