/*
 * Checks the title bar's size, its back chevron and its three content slots. The size depends on
 * the status bar of the device the fake platform reports, so that test installs a phone preset,
 * and the others take the default one. Styles are compared as text, in the `calc` form the
 * component writes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SYSTEM_PRESETS, installFakePlatform } from '@/platform/testing'
import TitleBar from './TitleBar.vue'

describe('TitleBar', () => {
  it('is the bar height plus the status bar high, padded by the status bar, with a spacer as high', () => {
    // 47 px of status bar on a 390 px wide screen is 90.38… rpx.
    installFakePlatform({ system: SYSTEM_PRESETS.iphone13 })
    // Converts pixels to rpx, where the screen is always 750 wide. The bar is then 104 + 90.38…,
    // about 194.38 rpx high; the unrounded value is compared, so rounding in the component would
    // fail the test.
    const statusRpx = (47 * 750) / 390
    const wrapper = mount(TitleBar, { props: { title: '注册协议', height: 104 } })
    const bar = wrapper.find('.title-bar').attributes('style') ?? ''
    expect(bar).toContain(`height: calc(${104 + statusRpx} * var(--rpx))`)
    expect(bar).toContain(`padding-top: calc(${statusRpx} * var(--rpx))`)
    // The spacer must match the bar's full height, status bar included, not just the 104 passed
    // in.
    expect(wrapper.find('.title-bar__spacer').attributes('style')).toContain(
      `height: calc(${104 + statusRpx} * var(--rpx))`,
    )
    expect(wrapper.find('.title-bar__title').text()).toBe('注册协议')
  })

  it('shows a back chevron only when asked, and a tap on it raises back', async () => {
    installFakePlatform()
    expect(
      mount(TitleBar, { props: { title: 'x' } })
        .find('.title-bar__back')
        .exists(),
    ).toBe(false)
    const wrapper = mount(TitleBar, { props: { title: '修改密码', back: true } })
    await wrapper.find('.title-bar__back').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  // Each piece is looked up inside its own container, so content drawn in the wrong place fails
  // too.
  it('draws the screen’s own left, centre and right content', () => {
    installFakePlatform()
    const wrapper = mount(TitleBar, {
      slots: {
        left: '<span class="district">华强北</span>',
        default: '<span class="search">搜索你想要的商品</span>',
        right: '<i class="more" />',
      },
    })
    expect(wrapper.find('.title-bar__left .district').text()).toBe('华强北')
    expect(wrapper.find('.title-bar__center .search').exists()).toBe(true)
    expect(wrapper.find('.title-bar__right .more').exists()).toBe(true)
  })
})
