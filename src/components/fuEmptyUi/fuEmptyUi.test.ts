/*
 * Checks that the empty-state component turns its width and height into rpx-based styles, and that
 * slot content replaces its standard text but not its picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import fuEmptyUi from './fuEmptyUi.vue'

describe('fuEmptyUi', () => {
  it('says "暂无数据" under its picture, sized as the screen asks', () => {
    const wrapper = mount(fuEmptyUi, { props: { width: 400, height: 300 } })
    expect(wrapper.find('.fu-empty__text').text()).toBe('暂无数据')
    const style = wrapper.find('svg').attributes('style') ?? ''
    // The number is multiplied by the `--rpx` custom property, so 400 means 400 rpx, not pixels.
    expect(style).toContain('width: calc(400 * var(--rpx))')
    expect(style).toContain('height: calc(300 * var(--rpx))')
  })

  it('puts what the screen gives in place of "暂无数据", under the same picture', () => {
    const wrapper = mount(fuEmptyUi, { slots: { default: '<p class="own">这条信息已不存在或已下架</p>' } })
    expect(wrapper.find('svg').exists()).toBe(true)
    expect(wrapper.find('.own').text()).toBe('这条信息已不存在或已下架')
    expect(wrapper.text()).not.toContain('暂无数据')
  })
})
