/*
 * Mounts the genuine-goods and tail-goods tabs on a fake platform and follows the chain from
 * district to sub-categories to feed. Once a district is set, the feed is asked for under category
 * "1" at once and again 100 ms later; the sub-categories are requested after that pause, and their
 * arrival selects the first one and asks for its feed. The tests then disturb this chain with
 * late, refused, empty or absent answers, lost connection and changes of tab or district. Replies
 * must be in place before a mount, and the faked clock has to be advanced before any tabs exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform, type FakeRequest } from '@/platform/testing'
import vorelPicker from '@/components/vorelPicker'
import GenuineGoods from '@/pages/tabBar/genuineGoods/genuineGoods.vue'
import TailGoods from '@/pages/tabBar/tailGoods/tailGoods.vue'
import { banners, districts, feed, ok, post, refused } from '@/components/post/testing'

const subCategories = [
  { aid: 31, name: '手机' },
  { aid: 32, name: '电脑' },
  { aid: 33, name: '相机' },
]

let fake: FakePlatform

/**
 * Runs before each test, and again within one to replace a failing reply.
 */
function serve() {
  fake.http.reply(paths.bannerList, ok(banners))
  fake.http.reply(paths.districtList, ok(districts))
  fake.http.reply(paths.categoryList, ok(subCategories))
  // Writes the requested category id into the post, so the text on screen tells which request it
  // came from: id 31 gives 第31类的帖子.
  fake.http.reply(paths.feed, (req: FakeRequest) =>
    feed([post({ content: `第${req.data?.goodscategory_id}类的帖子` })]),
  )
}

/**
 * Request bodies in the order they were sent, so `at(-1)` is the latest.
 */
const feedAsked = () => fake.http.requestsTo(paths.feed).map((r) => r.data)

async function openGenuine() {
  const page = await mountPage(GenuineGoods, { route: '/pages/tabBar/genuineGoods/genuineGoods' })
  // Without this step the page would stop after its first feed request, with no sub-categories
  // asked for.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
  return page
}

describe('goods tabs', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    serve()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each row pairs a screen with its banner `type_id`, its parent category `pid` and the `tabs`
  // number in its search address. These are separate numberings: genuine goods has 3, 1 and 1,
  // tail goods 4, 2 and 2.
  it.each([
    [GenuineGoods, 3, 1, '/pages/spss/search1692666201/search1692666201?tabs=1'],
    [TailGoods, 4, 2, '/pages/spss/search1692666201/search1692666201?tabs=2'],
  ])(
    'asks for its own banner group and sub-categories and opens its own search (group %#)',
    async (screen, type_id, pid, search) => {
      const { wrapper } = await mountPage(screen)
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      // Comparing the whole list also proves that banners are requested just once on opening.
      expect(fake.http.requestsTo(paths.bannerList).map((r) => r.data)).toEqual([{ list_rows: 6, type_id }])
      expect(fake.http.requestsTo(paths.categoryList).map((r) => r.data)).toEqual([{ pid }])
      expect(fake.tabBarHidden).toBe(true)
      await wrapper.find('[data-test="search"]').trigger('click')
      await flush()
      expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: search }])
    },
  )

  it('asks for the feed when the district is set, again 100 ms later, and for the first sub-category once the tabs arrive', async () => {
    const { wrapper } = await mountPage(GenuineGoods)
    // Nothing was stored beforehand, so the page itself picked this district from the list and
    // saved it.
    expect(fake.storage.get('addressObj')).toEqual({ aid: 7, name: '华强北' })
    // The opening requests carry the text '1', unlike the numeric ids of real sub-categories such
    // as 31, which makes them easy to tell apart.
    expect(feedAsked()).toEqual([{ businessdistrict_id: 7, goodscategory_id: '1', keyvalue: '' }])
    expect(fake.http.requestsTo(paths.categoryList)).toEqual([])

    // Stops one millisecond short of the pause. The next step of 1 ms completes it, which pins the
    // delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(feedAsked()).toEqual([{ businessdistrict_id: 7, goodscategory_id: '1', keyvalue: '' }])
    expect(fake.http.requestsTo(paths.categoryList)).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // Two requests for '1' come from the district and its pause; the third, for 31, needs the
    // sub-categories to have arrived.
    expect(feedAsked()).toEqual([
      { businessdistrict_id: 7, goodscategory_id: '1', keyvalue: '' },
      { businessdistrict_id: 7, goodscategory_id: '1', keyvalue: '' },
      { businessdistrict_id: 7, goodscategory_id: 31, keyvalue: '' },
    ])
    expect(wrapper.find('.category-tabs__title--selected').text()).toBe('手机')
    expect(wrapper.text()).toContain('第31类的帖子')
  })

  it('selects the first sub-category again on every show', async () => {
    const page = await openGenuine()
    // Picks the third tab, id 33, so that falling back to the first one after the next show is
    // visible.
    await page.wrapper.findAll('[data-test="tab"]')[2].trigger('click')
    await flush()
    expect(feedAsked().at(-1)?.goodscategory_id).toBe(33)
    expect(page.wrapper.text()).toContain('第33类的帖子')

    await page.hide()
    await page.show()
    // A show runs through the pause again before the sub-categories are asked for and the first is
    // selected.
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(page.wrapper.find('.category-tabs__title--selected').text()).toBe('手机')
    expect(feedAsked().at(-1)?.goodscategory_id).toBe(31)
    expect(page.wrapper.text()).toContain('第31类的帖子')
  })

  it('shows, of the answers for the selection of the moment, the one that arrives last', async () => {
    const page = await openGenuine()
    const tabs = page.wrapper.findAll('[data-test="tab"]')
    await tabs[1].trigger('click')
    await flush()
    // The same selection asked for twice: once by a district set again, once by its tab.
    const first = fake.http.defer(paths.feed)
    const second = fake.http.defer(paths.feed)
    page.wrapper
      .findComponent(vorelPicker)
      .vm.$emit('change', { obj: districts[0], label: '华强北', value: '华强北', index: 0 })
    await flush()
    // Leaves the second tab and returns to it. The selection is then the same as when the district
    // was set, so the answer asked for at that time still counts.
    await tabs[2].trigger('click')
    await tabs[1].trigger('click')
    await flush()
    // Resolved in the reverse of the order in which they were created. 先发后到 arrives last and must
    // be what remains, even though its request is the older one.
    second.resolve(feed([post({ content: '后发先到' })]))
    await flush()
    first.resolve(feed([post({ content: '先发后到' })]))
    await flush()
    expect(page.wrapper.text()).toContain('先发后到')
    expect(page.wrapper.text()).not.toContain('后发先到')
  })

  it('draws no answer for a sub-category that is no longer selected when it arrives', async () => {
    const page = await openGenuine()
    // Held for the request of the second tab. The third tab's request, sent later, gets the
    // ordinary reply at once.
    const late = fake.http.defer(paths.feed)
    const tabs = page.wrapper.findAll('[data-test="tab"]')
    await tabs[1].trigger('click')
    await flush()
    await tabs[2].trigger('click')
    await flush()
    expect(page.wrapper.text()).toContain('第33类的帖子')
    // By now 33 is selected, so this answer for 32 has to be dropped instead of replacing the
    // newer posts.
    late.resolve(feed([post({ content: '电脑的帖子' })]))
    await flush()
    expect(page.wrapper.text()).toContain('第33类的帖子')
    expect(page.wrapper.text()).not.toContain('电脑的帖子')
  })

  describe("never shows another tab's posts", () => {
    // Served for category "1", which the tail-goods tab also asks for while opening although its
    // own parent category is 2. Seeing this text there means a foreign answer was drawn.
    const genuinePost = post({ content: '品牌鞋靴' })
    const tailSubCategories = [
      { aid: 41, name: '库存' },
      { aid: 42, name: '清仓' },
    ]

    async function openTail() {
      const page = await mountPage(TailGoods, { route: '/pages/tabBar/tailGoods/tailGoods' })
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      return page
    }

    it('keeps its stand-in cards while the answers to the first requests, for category "1", come', async () => {
      fake.http.reply(paths.categoryList, ok(tailSubCategories))
      // Holds back the sub-categories, so the tail tab stays in the stage where only category "1"
      // has been asked for.
      const deferredTabs = fake.http.defer(paths.categoryList)
      // Compared as text, because the opening requests send '1' while later ones send numbers such
      // as 41.
      fake.http.reply(paths.feed, (req: FakeRequest) =>
        String(req.data?.goodscategory_id) === '1' ? feed([genuinePost]) : feed([post({ content: '尾货清仓' })]),
      )
      const page = await openTail()
      // Both requests have been answered by now, yet the page may show neither their posts nor the
      // empty view: its own sub-categories are still unknown.
      expect(feedAsked().map((r) => r?.goodscategory_id)).toEqual(['1', '1'])
      expect(page.wrapper.text()).not.toContain('品牌鞋靴')
      expect(page.wrapper.text()).not.toContain('暂无数据')

      deferredTabs.resolve(ok(tailSubCategories))
      await flush()
      expect(feedAsked().at(-1)?.goodscategory_id).toBe(41)
      expect(page.wrapper.text()).toContain('尾货清仓')
      expect(page.wrapper.text()).not.toContain('品牌鞋靴')
    })

    // The second column is a function because `fake` is replaced before each test; the reply must
    // be set on the current one.
    it.each([
      ['are refused', () => fake.http.reply(paths.categoryList, refused('分类加载失败'))],
      ['are empty', () => fake.http.reply(paths.categoryList, ok([]))],
    ])('shows the empty-state view, not category "1", when its sub-categories %s', async (_case, answer) => {
      answer()
      fake.http.reply(paths.feed, feed([genuinePost]))
      const page = await openTail()
      expect(page.wrapper.text()).not.toContain('品牌鞋靴')
      // With no sub-category to select there is no feed of its own to show, so the page settles on
      // the empty view even though category "1" returned a post.
      expect(page.wrapper.text()).toContain('暂无数据')
    })

    // The middle column decides two things: whether the tail tab is visited online first, and
    // whether the offline page has to carry the mark of a kept copy.
    it.each([
      ['its own copy when it was opened online before', true, '尾货清仓'],
      ['the network state when only the genuine-goods tab was opened', false, '网络未连接'],
    ])('offline, shows %s, never the genuine-goods copy', async (_case, openedBefore, shown) => {
      fake.http.reply(paths.feed, (req: FakeRequest) =>
        String(req.data?.goodscategory_id) === '1' ? feed([genuinePost]) : feed([post({ content: '尾货清仓' })]),
      )
      ;(await openGenuine()).unload()
      // Set only after the genuine-goods visit, so that tab used ids from 31 and the tail tab gets
      // 41 and 42.
      fake.http.reply(paths.categoryList, ok(tailSubCategories))
      if (openedBefore) {
        const online = await openTail()
        expect(online.wrapper.find('[data-test="feed-cached"]').exists()).toBe(false)
        online.unload()
      }

      // The same fake platform serves all the visits, so whatever they kept is still there when
      // the connection goes.
      fake.setOnline(false)
      const page = await openTail()
      expect(page.wrapper.text()).toContain(shown)
      expect(page.wrapper.text()).not.toContain('品牌鞋靴')
      expect(page.wrapper.text()).not.toContain('暂无数据')
      // A kept copy is marked as one; the network state needs no mark.
      expect(page.wrapper.find('[data-test="feed-cached"]').exists()).toBe(openedBefore)
      if (openedBefore) expect(page.wrapper.get('[data-test="feed-cached"]').text()).toBe('以下为上次浏览时保存的内容')
    })
  })

  describe('when a load gets no answer', () => {
    const failedView = (w: Awaited<ReturnType<typeof openGenuine>>['wrapper']) => w.find('[data-test="load-failed"]')

    it('offline with nothing kept, shows the network state and "重新加载", and loads by itself once back', async () => {
      // Offline before the first mount, so no earlier visit can have left a copy to show.
      fake.setOnline(false)
      const { wrapper } = await openGenuine()
      expect(failedView(wrapper).text()).toContain('网络未连接')
      expect(failedView(wrapper).find('button').text()).toBe('重新加载')
      expect(wrapper.text()).not.toContain('暂无数据')

      // No tap on "重新加载" follows: the return of the connection alone has to start the load.
      fake.setOnline(true)
      await flush()
      // The district chosen asks for the sub-categories after its pause.
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      expect(failedView(wrapper).exists()).toBe(false)
      expect(wrapper.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['手机', '电脑', '相机'])
      expect(wrapper.text()).toContain('第31类的帖子')
    })

    // Breaks each link of the chain in turn. The reply in the last column is the one held back
    // during the retry.
    it.each([
      ['the districts', paths.districtList, ok(districts)],
      ['the sub-categories', paths.categoryList, ok(subCategories)],
      ['the feed', paths.feed, feed([post({ content: '第31类的帖子' })])],
    ])('retries on "重新加载" when %s got no answer, with stand-in cards meanwhile', async (_, path, reply) => {
      fake.http.fail(path)
      const { wrapper } = await openGenuine()
      expect(failedView(wrapper).text()).toContain('加载失败')

      // Restores all the ordinary replies, then the next line holds back just the failed path.
      // That keeps the retry pending long enough to see the skeleton cards.
      serve()
      const answer = fake.http.defer(path)
      await failedView(wrapper).find('button').trigger('click')
      await flush()
      expect(wrapper.find('[data-test="feed-skeleton"]').exists()).toBe(true)
      expect(failedView(wrapper).exists()).toBe(false)
      answer.resolve(reply)
      await flush()
      // When the districts had failed, the 100 ms pause begins only once their answer is in, so
      // time has to be advanced after `resolve`.
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      expect(wrapper.text()).toContain('第31类的帖子')
      expect(failedView(wrapper).exists()).toBe(false)
    })

    it('keeps a list already shown when a pull gets no answer', async () => {
      const { wrapper } = await openGenuine()
      fake.http.fail(paths.feed)
      // Calls the list's refresh handler directly, without the touch gesture of a pull.
      await wrapper.findComponent({ name: 'PagedList' }).props('refresh')()
      await flush()
      expect(wrapper.text()).toContain('第31类的帖子')
      expect(failedView(wrapper).exists()).toBe(false)
    })
  })

  it('asks for neither tabs nor feed and shows the empty-state view when there are no districts', async () => {
    // With no district the chain never starts: nothing is stored, and even after the pause neither
    // sub-categories nor feed are requested.
    fake.http.reply(paths.districtList, ok([]))
    const { wrapper } = await openGenuine()
    expect(fake.storage.has('addressObj')).toBe(false)
    expect(fake.http.requestsTo(paths.categoryList)).toEqual([])
    expect(feedAsked()).toEqual([])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('shows the refusal of the district list and asks for neither tabs nor feed', async () => {
    fake.http.reply(paths.districtList, refused('商圈加载失败'))
    await openGenuine()
    expect(fake.toasts).toContain('商圈加载失败')
    // A refused district list stops the chain at the same point as an empty one, but its message
    // is shown.
    expect(fake.http.requestsTo(paths.categoryList)).toEqual([])
    expect(feedAsked()).toEqual([])
  })

  it('keeps the tabs and the selection when the sub-categories are refused', async () => {
    const page = await openGenuine()
    // Refused only after a successful opening, so there are tabs to keep.
    fake.http.reply(paths.categoryList, refused('分类加载失败'))
    await page.wrapper.findAll('[data-test="tab"]')[1].trigger('click')
    await page.hide()
    await page.show()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(fake.toasts).toContain('分类加载失败')
    expect(page.wrapper.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['手机', '电脑', '相机'])
    // A successful answer on show would have reset the selection to 手机. A refused one leaves both
    // the tabs and the tapped 电脑 as they were.
    expect(page.wrapper.find('.category-tabs__title--selected').text()).toBe('电脑')
  })

  it('stores a district picked in the picker and lists its feed', async () => {
    const page = await openGenuine()
    page.wrapper
      .findComponent(vorelPicker)
      .vm.$emit('change', { obj: districts[1], label: '东门', value: '东门', index: 1 })
    await flush()
    expect(fake.storage.get('addressObj')).toEqual({ aid: 9, name: '东门' })
    expect(page.wrapper.find('[data-test="district-name"]').text()).toBe('东门')
    // Only the district changes, from 7 to 9; the selected sub-category 31 stays in the request.
    expect(feedAsked().at(-1)).toEqual({ businessdistrict_id: 9, goodscategory_id: 31, keyvalue: '' })
  })

  it('takes up a district chosen on another tab the next time it shows', async () => {
    const page = await openGenuine()
    // Written straight to storage, as another tab would leave it. The page gets no event and has
    // to read the district when it is shown again.
    fake.storage.set('addressObj', { aid: 9, name: '东门' })
    await page.hide()
    await page.show()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(page.wrapper.find('[data-test="district-name"]').text()).toBe('东门')
    expect(feedAsked().at(-1)?.businessdistrict_id).toBe(9)
  })
})
