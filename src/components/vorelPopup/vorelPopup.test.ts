/*
 * Mounts the popup open and checks how it reacts to a tap on the dimmed area and how mode and mask
 * change what is drawn. The elements are found by the class names of the Vant popup underneath.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import vorelPopup from './vorelPopup.vue'

function openPopup(maskCloseAble: boolean) {
  // The update handler writes the new value back into the props, as v-model would. It may use
  // wrapper although that is still being assigned, because it runs on a later event.
  const wrapper = mount(vorelPopup, {
    props: {
      modelValue: true,
      mask: true,
      maskCloseAble,
      mode: 'center' as const,
      'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }),
    },
    slots: { default: '<p class="dialog-text">确定删除历史记录？</p>' },
  })
  return wrapper
}

describe('vorelPopup', () => {
  it('stays open when the dimmed area is tapped and mask-close-able is false', async () => {
    const wrapper = openPopup(false)
    await nextTick()
    expect(wrapper.find('.dialog-text').text()).toBe('确定删除历史记录？')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // Checks the drawn state besides the missing event, so a popup that hid itself without telling
    // its parent would fail too.
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
  })

  it('closes when the dimmed area is tapped and mask-close-able is true', async () => {
    const wrapper = openPopup(true)
    await nextTick()
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('draws no dimmed area without a mask and slides up from the foot in bottom mode', async () => {
    const wrapper = mount(vorelPopup, {
      props: { modelValue: true, mask: false, mode: 'bottom' },
      slots: { default: 'x' },
    })
    await nextTick()
    expect(wrapper.find('.van-overlay').exists()).toBe(false)
    expect(wrapper.find('.van-popup--bottom').exists()).toBe(true)
  })
})
