import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { post } from './testing'
import { installFakePlatform } from '@/platform/testing'
import FeedList from './FeedList.vue'

const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => post({ aid: from + i, order_sn: `S${from + i}` }))
const aids = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.feed-card').map((card) => card.attributes('data-url')?.replace(/.*=S/, ''))

describe('FeedList', () => {
  beforeEach(() => {
    installFakePlatform()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('draws the first cards at once and the rest of a long list in later steps, in answer order', async () => {
    const wrapper = mount(FeedList, { props: { items: posts(30) } })
    const first = aids(wrapper).length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(30)
    await vi.runAllTimersAsync()
    expect(aids(wrapper)).toEqual(posts(30).map((p) => String(p.aid)))
  })

  it('draws a refreshed list at the length already shown, and a shorter one whole', async () => {
    const wrapper = mount(FeedList, { props: { items: posts(30) } })
    await vi.runAllTimersAsync()
    await wrapper.setProps({ items: posts(30, 100) })
    expect(aids(wrapper)).toHaveLength(30)
    await wrapper.setProps({ items: posts(2, 200) })
    expect(aids(wrapper)).toEqual(['200', '201'])
  })

  it('passes a collection tap on with the post id and stops drawing once unmounted', async () => {
    const wrapper = mount(FeedList, { props: { items: posts(30) } })
    await wrapper.find('[data-test="collect"]').trigger('click')
    expect(wrapper.emitted('collect')).toEqual([[1]])
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
