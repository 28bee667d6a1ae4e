/*
 * Exercises a password field with a show/hide toggle and a length limit. The helper acts as the
 * parent: it supplies both glyph slots and writes each update back into `modelValue`, so typed
 * text makes the full round trip.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import vorelFlexPasswordDiy from './vorelFlexPasswordDiy.vue'

function mountBox() {
  const wrapper = mount(vorelFlexPasswordDiy, {
    props: {
      modelValue: '',
      placeholder: '请输入密码(6~12位字母+数字)',
      maxlength: 12,
      defaultType: true,
      'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }),
    },
    slots: { show: '<i class="glyph-show">\ue837</i>', hide: '<i class="glyph-hide">\uebcc</i>' },
  })
  return wrapper
}

describe('vorelFlexPasswordDiy', () => {
  it('starts hidden and toggles between password and plain text with its glyph', async () => {
    const wrapper = mountBox()
    const input = () => wrapper.find('input')
    expect(input().attributes('type')).toBe('password')
    expect(input().attributes('placeholder')).toBe('请输入密码(6~12位字母+数字)')
    await wrapper.find('.glyph-hide').trigger('click')
    expect(input().attributes('type')).toBe('text')
    await wrapper.find('.glyph-show').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  it('binds what is typed and takes at most maxlength characters', async () => {
    const wrapper = mountBox()
    await wrapper.find('input').setValue('abc123def456xyz')
    expect(wrapper.props('modelValue')).toBe('abc123def456')
    // The element is checked besides the model, as a native input keeps its surplus text unless
    // the trimmed value is written back to it.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('abc123def456')
  })
})
