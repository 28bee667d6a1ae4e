/*
 * Exercises an input whose characters are spread over separate boxes drawn by the caller's slot.
 * The slot receives each box's character, whether it is active, and its index; typing goes through
 * one real input. The helper plays the parent by feeding updates back as the new value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import vorelDigitalPassword from './vorelDigitalPassword.vue'

function mountBoxes(modelValue = '') {
  const wrapper = mount(vorelDigitalPassword, {
    props: {
      modelValue,
      boxNum: 4,
      mode: 'password' as const,
      'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
    },
    slots: {
      // Draws the bare slot data, so assertions read exactly what the component handed over.
      default: ({ content, active, index }: { content: string; active: boolean; index: number }) =>
        h('b', { class: ['box', { active }], 'data-index': index }, content),
    },
  })
  return wrapper
}

describe('vorelDigitalPassword', () => {
  it('hands every box its character and marks the box that takes the next digit', () => {
    const wrapper = mountBoxes('47')
    const boxes = wrapper.findAll('.box')
    expect(boxes.map((b) => b.text())).toEqual(['4', '7', '', ''])
    expect(boxes.map((b) => b.classes('active'))).toEqual([false, false, true, false])
  })

  it('takes only digits, at most box-num of them', async () => {
    const wrapper = mountBoxes()
    await wrapper.find('input').setValue('1a23456')
    // The "a" is dropped before the limit counts: "1a23456" becomes "123456", then its first four
    // digits.
    expect(wrapper.props('modelValue')).toBe('1234')
    expect(wrapper.findAll('.box').map((b) => b.text())).toEqual(['1', '2', '3', '4'])
  })
})

describe('vorelDigitalPassword for screen readers', () => {
  it('names its input, "验证码" unless told otherwise', () => {
    expect(mount(vorelDigitalPassword).find('input').attributes('aria-label')).toBe('验证码')
    expect(
      mount(vorelDigitalPassword, { props: { label: '支付密码' } })
        .find('input')
        .attributes('aria-label'),
    ).toBe('支付密码')
  })
})
