/*
 * Checks the paged list's foot text, its list role, its retry and its pull to refresh. The list is
 * driven by props alone: the paging state, whether it ended, the entry count and a refresh
 * function whose promise decides how long the spinner stays. A shared helper mounts it with quiet
 * defaults, and each test overrides what it is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, installFakePlatform } from '@/platform/testing'
import type { NextPageState } from '@/common/paging'
import PagedList from './PagedList.vue'
import { pullDown } from './testing'

/**
 * Defaults describe an idle list of three that goes on, with a refresh that settles at once.
 */
function mountList(props: {
  state?: NextPageState
  ended?: boolean
  count?: number
  refresh?: () => Promise<unknown>
}) {
  installFakePlatform()
  return mount(PagedList, {
    props: { state: 'idle', ended: false, count: 3, refresh: () => Promise.resolve(), ...props },
    slots: { default: '<p class="entry">一条</p>' },
  })
}

describe('PagedList', () => {
  it.each([
    ['a list that ended', { ended: true }, '没有更多了'],
    ['an empty list that ended (the screen draws its empty view)', { ended: true, count: 0 }, ''],
    ['a page on its way', { state: 'loading' as const }, '加载中'],
    ['a page that did not come', { state: 'failed' as const }, '加载失败，点击重试'],
    ['a list that goes on', {}, ''],
  ])('under %s shows %j', (_case, props, text) => {
    const wrapper = mountList(props)
    // The slot's own entry is taken out, so what remains is the foot text.
    const foot = wrapper.find('.van-list').text().replace('一条', '')
    // Every string contains the empty one, so the rows expecting no text need an exact comparison.
    if (text) expect(foot).toContain(text)
    else expect(foot).toBe('')
  })

  // An undefined role means the attribute is absent, not empty.
  it.each([
    [true, 'feed'],
    [false, undefined],
  ])('with `feed` %s is a list of role %s', (feed, role) => {
    installFakePlatform()
    const wrapper = mount(PagedList, {
      props: { feed, state: 'idle', ended: false, count: 1, refresh: async () => {} },
    })
    expect(wrapper.find('.van-list').attributes('role')).toBe(role)
  })

  it('asks for the page again when its retry is tapped', async () => {
    const wrapper = mountList({ state: 'failed' })
    await wrapper.find('.van-list__error-text').trigger('click')
    expect(wrapper.emitted('more')).toHaveLength(1)
  })

  it('refreshes when pulled down, and shows the spinner until the refresh has settled', async () => {
    // Replaced by the promise's own resolver as soon as `refresh` is called, which lets the test
    // hold the refresh open and end it when it chooses.
    let settle = () => {}
    const refreshes: number[] = []
    const wrapper = mountList({
      refresh: () => {
        refreshes.push(1)
        return new Promise<void>((resolve) => (settle = resolve))
      },
    })
    await pullDown(wrapper)
    expect(refreshes).toHaveLength(1)
    // Read before `settle()`, while the refresh is still pending; the same check is reversed after
    // it.
    expect(wrapper.find('.van-pull-refresh__head').text()).toContain('加载中')
    settle()
    await flush()
    expect(wrapper.find('.van-pull-refresh__head').text()).not.toContain('加载中')
  })
})
