/*
 * Checks the failed-load view: its title follows the network state, and it asks for a retry on a
 * tap or when the network returns. The fake platform's online switch drives both, before and after
 * mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, installFakePlatform } from '@/platform/testing'
import LoadFailed from './LoadFailed.vue'

describe('LoadFailed', () => {
  it.each([
    ['on the network', true, '加载失败'],
    ['off the network', false, '网络未连接'],
  ])('says what failed %s and asks for a retry on "重新加载"', async (_, online, title) => {
    const fake = installFakePlatform()
    // Set before mounting, so the first drawing already sees this state.
    fake.setOnline(online)
    const wrapper = mount(LoadFailed)
    expect(wrapper.find('.load-failed__title').text()).toBe(title)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('retry')).toEqual([[]])
  })

  it('asks for a retry by itself when the phone comes back on the network, and stops listening once gone', async () => {
    const fake = installFakePlatform()
    fake.setOnline(false)
    const onRetry = vi.fn()
    const wrapper = mount(LoadFailed, { props: { onRetry } })
    fake.setOnline(true)
    await flush()
    expect(onRetry).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.load-failed__title').text()).toBe('加载失败')
    wrapper.unmount()
    // A full off and on cycle repeats what raised the first retry; a listener left behind after
    // the unmount would raise a second.
    fake.setOnline(false)
    fake.setOnline(true)
    expect(onRetry).toHaveBeenCalledTimes(1)
  })
})
