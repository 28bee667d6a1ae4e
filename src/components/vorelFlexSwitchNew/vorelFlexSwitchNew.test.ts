/*
 * Exercises a two-state switch that draws one of two slot pictures. The helper writes updates back
 * as the parent would, without which a second tap would start from the old value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import vorelFlexSwitchNew from './vorelFlexSwitchNew.vue'

function mountSwitch(props: { modelValue: boolean; disabled?: boolean }) {
  const wrapper = mount(vorelFlexSwitchNew, {
    props: { ...props, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
    slots: {
      checked: '<img class="on" src="/static/images/5.png">',
      unchecked: '<img class="off" src="/static/images/81.png">',
    },
  })
  return wrapper
}

describe('vorelFlexSwitchNew', () => {
  it('flips on a tap, draws the picture of its state and raises change', async () => {
    const wrapper = mountSwitch({ modelValue: false })
    expect(wrapper.find('.off').exists()).toBe(true)
    await wrapper.trigger('click')
    expect(wrapper.props('modelValue')).toBe(true)
    expect(wrapper.find('.on').exists()).toBe(true)
    await wrapper.trigger('click')
    // Two taps give exactly two events, each carrying the new state rather than the old one.
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  it('does nothing on a tap while disabled', async () => {
    const wrapper = mountSwitch({ modelValue: true, disabled: true })
    await wrapper.trigger('click')
    expect(wrapper.props('modelValue')).toBe(true)
    // Disabled must silence the event too, not just keep the value.
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
