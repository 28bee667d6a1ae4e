/*
 * Mounts the category page and follows its chain of loads: the sub-categories come first, the
 * first of them is selected, and its id together with the remembered district asks for the feed.
 * Later feed requests come from tapping a tab, a change event, a collection toggle or a retry.
 * Most checks compare the list of feed requests on the shared fake, so both a missing and a
 * surplus reload show up. The last group covers loads that get no answer at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform, type FakeRequest } from '@/platform/testing'
import { feed, ok, post, refused } from '@/components/post/testing'
import CategoryDetails from './categoryDetails.vue'

const subCategories = [
  { aid: 51, name: '冰箱' },
  { aid: 52, name: '空调' },
  { aid: 53, name: '洗衣机' },
]

let fake: FakePlatform

/**
 * Separate from beforeEach so that a case installing its own fake can register the same answers
 * again. The feed echoes the requested category in the post's text, which shows whose feed is on
 * screen.
 */
function serve() {
  fake.http.reply(paths.broadcast, ok({ title: '今日行情播报', description: '全文' }))
  fake.http.reply(paths.categoryList, ok(subCategories))
  fake.http.reply(paths.feed, (req: FakeRequest) =>
    feed([post({ content: `第${req.data?.goodscategory_id}类的帖子` })]),
  )
}

/**
 * The aid of the query, here '5', becomes the pid of the sub-category request.
 */
function open() {
  return mountPage(CategoryDetails, { query: { aid: '5' }, route: '/pages/mine/categoryDetails/categoryDetails' })
}

/**
 * Reads the bodies of all feed requests so far, in order, afresh on each call.
 */
const feedAsked = () => fake.http.requestsTo(paths.feed).map((r) => r.data)

describe('category details', () => {
  beforeEach(() => {
    // The remembered district; its aid 7 is the businessdistrict_id that the feed requests carry.
    fake = installFakePlatform({ storage: { addressObj: { aid: 7, name: '华强北' } } })
    serve()
  })

  it('shows one tab per sub-category, selects the first and lists its feed in the remembered district', async () => {
    const { wrapper } = await open()
    expect(fake.http.requestsTo(paths.categoryList).map((r) => r.data)).toEqual([{ pid: '5' }])
    expect(wrapper.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['冰箱', '空调', '洗衣机'])
    expect(wrapper.find('.category-tabs__title--selected').text()).toBe('冰箱')
    expect(feedAsked()).toEqual([{ businessdistrict_id: 7, goodscategory_id: 51 }])
    expect(wrapper.text()).toContain('第51类的帖子')
    expect(wrapper.find('[data-test="broadcast-title"]').text()).toBe('今日行情播报')
  })

  it('lists the feed of a tapped tab', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="tab"]')[2].trigger('click')
    await flush()
    // Tab 2 is the third sub-category, hence 53; the district stays the same.
    expect(feedAsked().at(-1)).toEqual({ businessdistrict_id: 7, goodscategory_id: 53 })
    expect(wrapper.text()).toContain('第53类的帖子')
  })

  // Without a first sub-category there is no id to ask a feed for, so the chain ends after the
  // first load.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('分类加载失败')],
  ])('shows no tabs, asks for no feed and shows the empty-state view after %s of sub-categories', async (_, answer) => {
    fake.http.reply(paths.categoryList, answer)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="tab"]').exists()).toBe(false)
    expect(feedAsked()).toEqual([])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('lists the feed again when the post details report a change, and not for an empty notice', async () => {
    const { wrapper } = await open()
    // Replaced only after the first list is shown, so the new text can appear only through a
    // reload.
    fake.http.reply(paths.feed, feed([post({ content: '浏览人数已更新' })]))
    const fed = { businessdistrict_id: 7, goodscategory_id: 51 }
    // An event without a payload is ignored; the same event with 1 causes one more request for the
    // selected tab.
    fake.events.emit('is_content')
    await flush()
    expect(feedAsked()).toEqual([fed])
    fake.events.emit('is_content', 1)
    await flush()
    expect(feedAsked()).toEqual([fed, fed])
    expect(wrapper.text()).toContain('浏览人数已更新')
  })

  // Closing must remove the listener; otherwise the event would add a second request to the one
  // made on opening.
  it('no longer reacts to change notices once it is closed', async () => {
    const page = await open()
    await page.unload()
    fake.events.emit('is_content', 1)
    await flush()
    expect(feedAsked()).toEqual([{ businessdistrict_id: 7, goodscategory_id: 51 }])
  })

  it('leaves only the open screen reacting when it is opened twice in a row', async () => {
    const first = await open()
    await first.unload()
    const second = await open()
    fake.events.emit('is_content', 1)
    await flush()
    // One request for each opening and one for the event. A fourth would mean that the closed
    // screen was still listening.
    expect(feedAsked().map((d) => d?.goodscategory_id)).toEqual([51, 51, 51])
    expect(second.wrapper.text()).toContain('第51类的帖子')
  })

  it('asks for the feed without a district when none is remembered', async () => {
    // Installed without stored data, which removes the district. The new fake has no replies
    // either, so serve() has to run again.
    fake = installFakePlatform()
    serve()
    await open()
    // The district is sent as an empty string and not left out.
    expect(feedAsked()).toEqual([{ businessdistrict_id: '', goodscategory_id: 51 }])
  })

  it('toggles the collection of a card and lists the feed again', async () => {
    // With a token in storage the tap goes to the server; without one it leads to the sign-in
    // page, as a later case shows.
    fake.storage.set('token', 'tok')
    fake.http.reply(paths.collectionToggle, { code: 1, msg: '收藏成功', data: null })
    const { wrapper } = await open()
    await wrapper.find('[data-test="collect"]').trigger('click')
    await flush()
    expect(fake.http.requestsTo(paths.collectionToggle).map((r) => r.data)).toEqual([{ goods_id: 11 }])
    expect(fake.toasts).toContain('收藏成功')
    const fed = { businessdistrict_id: 7, goodscategory_id: 51 }
    expect(feedAsked()).toEqual([fed, fed])
    // The tap on the control must not also open something else, such as the card it sits on.
    expect(fake.navCalls).toEqual([])
  })

  it('opens the broadcast details from the broadcast line', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="broadcast-title"]').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/broadcastDetails/broadcastDetails' }])
  })

  it("signed out, a card's collection control leads to signing in and comes back here", async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="collect"]').trigger('click')
    await flush()
    expect(fake.http.requestsTo(paths.collectionToggle)).toEqual([])
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/tabBar/login/login' }])
    // The return address keeps the query, so that coming back opens the same category, aid=5.
    expect(fake.storage.get('signInReturn')).toBe('/pages/mine/categoryDetails/categoryDetails?aid=5')
  })

  describe('when a load gets no answer', () => {
    // Looks the view up again on each call, since it appears and disappears within a case.
    const failedView = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="load-failed"]')

    it('offline, shows the network state and "重新加载" instead of the empty view, and loads by itself once back', async () => {
      // Set before opening, so the very first load already runs without a network.
      fake.setOnline(false)
      const { wrapper } = await open()
      expect(failedView(wrapper).text()).toContain('网络未连接')
      expect(failedView(wrapper).find('button').text()).toBe('重新加载')
      expect(wrapper.text()).not.toContain('暂无数据')

      // No tap follows: coming back online is enough to load the sub-categories and then the feed.
      fake.setOnline(true)
      await flush()
      expect(failedView(wrapper).exists()).toBe(false)
      expect(wrapper.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['冰箱', '空调', '洗衣机'])
      expect(wrapper.text()).toContain('第51类的帖子')
    })

    it('retries a feed that got no answer on "重新加载", showing stand-in cards meanwhile', async () => {
      // Only the feed fails here; the sub-categories are still answered. The device is online, so
      // the text speaks of a failed load and not of a missing network.
      fake.http.fail(paths.feed)
      const { wrapper } = await open()
      expect(failedView(wrapper).text()).toContain('加载失败')

      // Keeps the retry pending, so that the state between the tap and the answer can be looked
      // at.
      const answer = fake.http.defer(paths.feed)
      await failedView(wrapper).find('button').trigger('click')
      await flush()
      expect(wrapper.find('[data-test="feed-skeleton"]').exists()).toBe(true)
      expect(failedView(wrapper).exists()).toBe(false)
      answer.resolve(feed([post({ content: '又能看到了' })]))
      await flush()
      expect(wrapper.text()).toContain('又能看到了')
      // Two requests in all, the failed one and its single retry, both for the selected tab.
      expect(feedAsked().map((d) => d?.goodscategory_id)).toEqual([51, 51])
    })

    it('keeps a list already shown when a later load gets no answer', async () => {
      const { wrapper } = await open()
      // Set after the first list has arrived, so that only the reload caused by the event fails.
      // The older list then takes precedence over the failure view.
      fake.http.fail(paths.feed)
      fake.events.emit('is_content', 1)
      await flush()
      expect(wrapper.text()).toContain('第51类的帖子')
      expect(failedView(wrapper).exists()).toBe(false)
    })
  })
})
