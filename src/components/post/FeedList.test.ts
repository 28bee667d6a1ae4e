import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { post } from './testing'
import { installFakePlatform } from '@/platform/testing'
import FeedList from './FeedList.vue'

/**
 * Ids count up from `from`, so `posts(2, 200)` has the ids 200 and 201 and the order numbers S200
 * and S201.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => post({ aid: from + i, order_sn: `S${from + i}` }))
/**
 * Reads the ids back in drawn order: a `data-url` ending in "=S12" becomes "12".
 */
const aids = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.feed-card').map((card) => card.attributes('data-url')?.replace(/.*=S/, ''))
const standIns = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test="feed-skeleton"]').exists()

/** Runs the task after the one the list was drawn in, and no further. */
const nextTask = () => vi.advanceTimersToNextTimerAsync()

describe('FeedList', () => {
  beforeEach(() => {
    installFakePlatform()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('draws a list given as it is first drawn in the next task, with stand-in cards in its place meanwhile', async () => {
    const wrapper = mount(FeedList, { props: { items: posts(30), deferFirst: true } })
    expect(aids(wrapper)).toEqual([])
    expect(standIns(wrapper)).toBe(true)
    await nextTask()
    const first = aids(wrapper)
    expect(first.length).toBeGreaterThan(0)
    // The bounds leave the size of a step open: some cards, but not yet all 30.
    expect(first.length).toBeLessThan(30)
    expect(standIns(wrapper)).toBe(false)
  })

  it('draws the first cards of a list at once, unless told to wait, and the rest in later steps, in answer order', async () => {
    const wrapper = mount(FeedList, { props: { items: posts(30) } })
    expect(standIns(wrapper)).toBe(false)
    expect(aids(wrapper).length).toBeGreaterThan(0)
    await vi.runAllTimersAsync()
    expect(aids(wrapper)).toEqual(posts(30).map((p) => String(p.aid)))
  })

  it('waiting for the task after the screen, draws a list that comes later at once and the rest in later steps', async () => {
    const wrapper = mount(FeedList, { props: { items: [], deferFirst: true } })
    expect(standIns(wrapper)).toBe(false)
    // Lets the deferred task pass while the list is empty; items that arrive afterwards no longer
    // have to wait.
    await nextTask()
    await wrapper.setProps({ items: posts(30) })
    const first = aids(wrapper).length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(30)
    await nextTask()
    expect(aids(wrapper).length).toBeGreaterThan(first)
    await vi.runAllTimersAsync()
    expect(aids(wrapper)).toEqual(posts(30).map((p) => String(p.aid)))
  })

  it('draws a refreshed list at the length already shown, and a shorter one whole', async () => {
    const wrapper = mount(FeedList, { props: { items: posts(30) } })
    await vi.runAllTimersAsync()
    await wrapper.setProps({ items: posts(30, 100) })
    // All 30 new cards are there without running timers, because 30 were already shown; starting
    // over in steps would shorten the page under the reader.
    expect(aids(wrapper)).toHaveLength(30)
    await wrapper.setProps({ items: posts(2, 200) })
    expect(aids(wrapper)).toEqual(['200', '201'])
  })

  it('passes a collection tap on with the post id and stops drawing once unmounted', async () => {
    const wrapper = mount(FeedList, { props: { items: posts(30) } })
    await nextTask()
    await wrapper.find('[data-test="collect"]').trigger('click')
    expect(wrapper.emitted('collect')).toEqual([[1]])
    wrapper.unmount()
    // Drawing steps still planned must be cancelled on unmounting, so no timer may be left.
    expect(vi.getTimerCount()).toBe(0)
  })
})
