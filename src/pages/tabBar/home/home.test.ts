/*
 * Mounts the home page on a fake platform and checks its staged start, its requests, its stored
 * district and its navigation. The top is drawn first, the requests and the feed follow in a later
 * task, and the tab bar comes after that; `open` runs through these stages. The feed request
 * carries the district id, so it depends on the stored district or on the district list. `serve`
 * registers a good answer for each request, and a test overrides single answers after it and
 * before `open`. The later groups install their own platforms to cover waiting, cached, failed and
 * offline feeds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { FIRST_SCREEN_REQUESTS } from '@protocol/first-screen'
import { nextTask } from '@/platform'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import vorelPicker from '@/components/vorelPicker'
import { banners, districts, feed, ok, post, refused } from '@/components/post/testing'
import Home from './home.vue'

/** Waits for a lazily loaded part long enough for a busy machine. */
const WAIT = { timeout: 10_000 }

/**
 * Entries 1 and 2 lead to tab pages and entry 5 to the category details, so the three cover both
 * kinds of navigation from the grid.
 */
const categories = [
  { aid: 1, name: '正货', thumb: '/upload/c1.png' },
  { aid: 2, name: '尾货', thumb: '/upload/c2.png' },
  { aid: 5, name: '家电', thumb: '/upload/c5.png' },
]

let fake: FakePlatform

/**
 * Answers belong to one platform, so this has to run again after each `installFakePlatform`. A
 * later `reply` for the same path takes the place of the one given here.
 */
function serve(fake: FakePlatform) {
  fake.http.reply(paths.bannerList, ok(banners))
  fake.http.reply(paths.categoryList, ok(categories))
  fake.http.reply(paths.broadcast, ok({ title: '今日行情播报', description: '全文' }))
  fake.http.reply(paths.districtList, ok(districts))
  fake.http.reply(paths.feed, feed([post()]))
}

/** The tasks after its first drawing in which the screen asks for its answers and draws its feed and tab bar. */
const DRAWING_TASKS = 3

/** Opens the screen and lets it finish drawing. */
async function open() {
  const page = await mountPage(Home, { route: '/pages/tabBar/home/home' })
  // Each round lets one queued task run and then settles the promises and redraws it caused, so
  // the next stage starts from a finished one.
  for (let i = 0; i < DRAWING_TASKS; i++) {
    await nextTask()
    await flush()
  }
  return page
}

const feedRequests = () => fake.http.requestsTo(paths.feed)

describe('home screen', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    serve(fake)
  })

  it('asks for the home banners, the top-level categories and the broadcast, in this order, and hides the tab bar', async () => {
    await open()
    // Filtering keeps the order of sending. The district and feed requests are left out, since
    // they depend on the chosen district and have tests of their own.
    const onLoad = fake.http.requests
      .filter((r) => [paths.bannerList, paths.categoryList, paths.broadcast].includes(r.path as never))
      .map((r) => [r.path, r.data])
    expect(onLoad).toEqual([
      [paths.bannerList, { list_rows: 6, type_id: 2 }],
      [paths.categoryList, { pid: 0 }],
      [paths.broadcast, {}],
    ])
    expect(fake.tabBarHidden).toBe(true)
  })

  it('draws the top of the screen first, then asks for its answers and draws the feed, then the tab bar', async () => {
    // Mounts directly, because `open` would already have run past the stages compared here.
    const { wrapper } = await mountPage(Home, { route: '/pages/tabBar/home/home' })
    // A function, so that each call reads the screen as it is at that moment.
    const drawn = () => ({
      titleBar: wrapper.find('[data-test="district-picker"]').exists(),
      standIns: wrapper.find('[data-test="feed-skeleton"]').exists(),
      feed: wrapper.find('.paged-list').exists(),
      tabBar: wrapper.find('.view-tabbar').exists(),
    })
    expect(drawn()).toEqual({ titleBar: true, standIns: true, feed: false, tabBar: false })
    expect(fake.http.requests).toEqual([])
    await nextTask()
    await flush()
    // The feed comes last because it needs the id from the district answer: on this first start no
    // district is stored.
    expect(fake.http.requests.map((r) => r.path)).toEqual([
      paths.bannerList,
      paths.categoryList,
      paths.broadcast,
      paths.districtList,
      paths.feed,
    ])
    expect(drawn()).toMatchObject({ feed: true, tabBar: false })
    await nextTask()
    await flush()
    expect(drawn()).toMatchObject({ feed: true, tabBar: true })
  })

  it('sends each request whose answer the page carries exactly as the page carries it', async () => {
    await open()
    const sent = fake.http.requests.map((r) => ({ path: r.path, body: r.data }))
    // The page may send more requests than the listed ones, so each is looked for among those
    // sent. Path and body must both match; a body with an extra field would fail.
    for (const request of FIRST_SCREEN_REQUESTS) expect(sent).toContainEqual(request)
  })

  it('chooses, shows and stores the first district on a first start, then asks for its feed', async () => {
    const { wrapper } = await open()
    expect(fake.storage.get('addressObj')).toEqual({ aid: 7, name: '华强北' })
    expect(wrapper.find('[data-test="district-name"]').text()).toBe('华强北')
    const order = fake.http.requests.map((r) => r.path)
    // Both paths must have been requested for this to mean anything; the exact feed list on the
    // next line proves that the feed was.
    expect(order.indexOf(paths.feed)).toBeGreaterThan(order.indexOf(paths.districtList))
    expect(feedRequests().map((r) => r.data)).toEqual([{ businessdistrict_id: 7, goodscategory_id: '' }])
    expect(wrapper.text()).toContain('全新未拆封')
  })

  it('keeps a stored district that the list no longer holds and asks for its feed', async () => {
    // District 42 is not among the answered districts. The stored choice wins over the list and is
    // not replaced by its first entry.
    fake = installFakePlatform({ storage: { addressObj: { aid: 42, name: '老街' } } })
    serve(fake)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="district-name"]').text()).toBe('老街')
    expect(fake.storage.get('addressObj')).toEqual({ aid: 42, name: '老街' })
    expect(feedRequests().map((r) => r.data?.businessdistrict_id)).toEqual([42])
  })

  it('stores nothing, asks for no feed and shows the empty-state view when there are no districts', async () => {
    // An empty list is a successful answer, so unlike a refusal it brings no message of its own.
    // With no district to ask for, the feed request is left out and the empty view stands.
    fake.http.reply(paths.districtList, ok([]))
    const { wrapper } = await open()
    expect(fake.storage.has('addressObj')).toBe(false)
    expect(feedRequests()).toEqual([])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('shows the refusal of the district list and asks for no feed', async () => {
    fake.http.reply(paths.districtList, refused('商圈加载失败'))
    await open()
    expect(fake.toasts).toContain('商圈加载失败')
    expect(feedRequests()).toEqual([])
  })

  it('shows, stores and lists a district picked in the picker', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="district-picker"]').trigger('click')
    // The picker is loaded lazily after the tap, so its presence is polled for before an event can
    // be emitted on it.
    await vi.waitFor(() => expect(wrapper.findComponent(vorelPicker).exists()).toBe(true), WAIT)
    // `value` holds the name here, so the id 9 in the storage and in the feed request must come
    // from `obj`.
    wrapper.findComponent(vorelPicker).vm.$emit('change', { obj: districts[1], label: '东门', value: '东门', index: 1 })
    await flush()
    expect(wrapper.find('[data-test="district-name"]').text()).toBe('东门')
    expect(fake.storage.get('addressObj')).toEqual({ aid: 9, name: '东门' })
    expect(feedRequests().at(-1)?.data).toEqual({ businessdistrict_id: 9, goodscategory_id: '' })
  })

  it('asks for the districts and the feed again each time it comes back to the front', async () => {
    const page = await open()
    // Hiding and showing stands for a return to the front. Districts and feed are asked for twice
    // in all, the banners only on opening.
    await page.hide()
    await page.show()
    const fed = { businessdistrict_id: 7, goodscategory_id: '' }
    expect(fake.http.requestsTo(paths.districtList).map((r) => r.data)).toEqual([{}, {}])
    expect(feedRequests().map((r) => r.data)).toEqual([fed, fed])
    expect(fake.http.requestsTo(paths.bannerList).map((r) => r.data)).toEqual([{ list_rows: 6, type_id: 2 }])
  })

  it('toggles the collection of a card, shows the answer and lists the feed again without opening the post', async () => {
    // The token is put into storage before the screen is mounted, so the card is tapped by a
    // signed-in user.
    fake.storage.set('token', 'tok')
    fake.http.reply(paths.collectionToggle, { code: 1, msg: '收藏成功', data: null })
    const { wrapper } = await open()
    await wrapper.find('[data-test="collect"]').trigger('click')
    await flush()
    expect(fake.http.requestsTo(paths.collectionToggle).map((r) => r.data)).toEqual([{ goods_id: 11 }])
    expect(fake.toasts).toContain('收藏成功')
    const fed = { businessdistrict_id: 7, goodscategory_id: '' }
    // The second, identical request is the refresh after the successful toggle. The refused toggle
    // in the next test leaves the count at one.
    expect(feedRequests().map((r) => r.data)).toEqual([fed, fed])
    // The button lies on a card that opens its post, so a tap that reached the card as well would
    // be recorded here.
    expect(fake.navCalls).toEqual([])
  })

  it('shows a refused collection toggle and keeps the feed', async () => {
    fake.storage.set('token', 'expired')
    fake.http.reply(paths.collectionToggle, refused('请先登录'))
    const { wrapper } = await open()
    await wrapper.find('[data-test="collect"]').trigger('click')
    await flush()
    expect(fake.toasts).toContain('请先登录')
    expect(feedRequests().map((r) => r.data)).toEqual([{ businessdistrict_id: 7, goodscategory_id: '' }])
    expect(wrapper.text()).toContain('全新未拆封')
  })

  // Tab pages are reached with `switchTab` and carry no query; the ordinary page gets the category
  // id as `aid=5`.
  it.each([
    ['正货', { kind: 'switchTab', url: '/pages/tabBar/genuineGoods/genuineGoods' }],
    ['尾货', { kind: 'switchTab', url: '/pages/tabBar/tailGoods/tailGoods' }],
    ['家电', { kind: 'navigateTo', url: '/pages/mine/categoryDetails/categoryDetails?aid=5' }],
  ])('opens the grid entry %s', async (name, call) => {
    const { wrapper } = await open()
    const entry = wrapper.findAll('[data-test="category"]').find((e) => e.text() === name)
    await entry!.trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([call])
  })

  it('opens the post of a banner with an href and ignores a banner without one', async () => {
    const { wrapper } = await open()
    // The carousel arrives after the first drawing, so both slides are waited for before their
    // pictures are read.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="banner"]')).toHaveLength(2), WAIT)
    const slides = wrapper.findAll('[data-test="banner"]')
    // The first picture comes with the screen; the others once the carousel is touched.
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual(['/upload/b1.png', undefined])
    // Touching the carousel releases the remaining pictures; until then the second slide has no
    // `src` and loads nothing.
    await wrapper.find('.banner-swiper__swipe').trigger('pointerdown')
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual(['/upload/b1.png', '/upload/b2.png'])
    expect(wrapper.findAll('[data-test="dot"]').map((d) => d.classes('banner-swiper__dot--active'))).toEqual([
      true,
      false,
    ])
    // The banner without an href is tapped first, while the list of calls is still empty, so
    // ignoring it can be told apart from the later navigation.
    await slides[1].trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([])
    await slides[0].trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/informationDetails/informationDetails?order_sn=SN42' },
    ])
  })

  it('draws no slide and no dot without banners', async () => {
    fake.http.reply(paths.bannerList, ok([]))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="dot"]').exists()).toBe(false)
  })

  it('opens the broadcast details from the broadcast line and the search from the title bar', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="broadcast-title"]').text()).toBe('今日行情播报')
    await wrapper.find('[data-test="broadcast-title"]').trigger('click')
    await wrapper.find('[data-test="search"]').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/broadcastDetails/broadcastDetails' },
      { kind: 'navigateTo', url: '/pages/spss/search1692666201/search1692666201' },
    ])
  })

  it('leaves the broadcast line empty for a broadcast without a title and still opens the broadcast details', async () => {
    // The answer has no `title` key at all. The line must then show an empty text rather than the
    // word undefined, and the tap goes to the whole line because the title has nothing to hit.
    fake.http.reply(paths.broadcast, ok({ description: '全文' }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="broadcast-title"]').text()).toBe('')
    await wrapper.find('[data-test="broadcast"]').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/broadcastDetails/broadcastDetails' }])
  })

  it('shows every post of the first feed answer and asks for no further page when scrolled', async () => {
    // Ids and order numbers run from 100 to 119, so the twenty cards stay distinct.
    const many = Array.from({ length: 20 }, (_, i) => post({ aid: 100 + i, order_sn: `SN${100 + i}` }))
    fake.http.reply(paths.feed, feed(many))
    const { wrapper, reachBottom } = await open()
    await reachBottom()
    // Long lists are drawn in steps; all of the answer is there once they have run.
    await vi.waitFor(() => expect(wrapper.findAll('.feed-card')).toHaveLength(20), WAIT)
    expect(feedRequests()).toHaveLength(1)
    // The body holds the district and the category and no page number, which fits a feed that is
    // fetched whole in one request.
    expect(Object.keys(feedRequests()[0].data ?? {})).toEqual(['businessdistrict_id', 'goodscategory_id'])
  })
})

describe('home screen without a network', () => {
  it('shows the network toast once when its feed gets no answer, and keeps the cards it showed', async () => {
    fake = installFakePlatform()
    serve(fake)
    const { wrapper, show, hide } = await open()
    expect(wrapper.text()).toContain('全新未拆封')
    await hide()
    // Both requests fail on the return, yet the exact list of toasts allows one message only. The
    // cards from the first visit must survive the failure.
    fake.http.fail(paths.districtList)
    fake.http.fail(paths.feed)
    await show()
    await flush()
    expect(fake.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    expect(wrapper.text()).toContain('全新未拆封')
  })
})

describe('home screen while its feed is on its way', () => {
  it('shows stand-in cards, not the empty view, until the feed answers', async () => {
    fake = installFakePlatform()
    serve(fake)
    // The answer is held back before `open`, so all drawing stages run while the feed is still
    // pending.
    const answer = fake.http.defer(paths.feed)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="feed-skeleton"]').exists()).toBe(true)
    expect(wrapper.findComponent({ name: 'fuEmptyUi' }).exists()).toBe(false)
    // An empty feed is the telling answer here: the empty view is right only once it is known that
    // there is nothing to show.
    answer.resolve(feed([]))
    await flush()
    expect(wrapper.find('[data-test="feed-skeleton"]').exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'fuEmptyUi' }).exists()).toBe(true)
  })
})

describe('home screen at a cold start', () => {
  it('shows the feed kept from last time at once, marked, and the fresh one when it comes', async () => {
    fake = installFakePlatform()
    serve(fake)
    const first = await open()
    await first.unload()

    // Models a restart: requests and calls begin anew while the storage is copied from the old
    // platform. The copy is taken before `fake` is reassigned, so it still reads the first visit's
    // storage.
    fake = installFakePlatform({ storage: Object.fromEntries(fake.storage) })
    serve(fake)
    // Without holding the fresh feed back, it would replace the kept one before the mark could be
    // seen.
    const fresh = fake.http.defer(paths.feed)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="feed-cached"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('全新未拆封')
    fresh.resolve(feed([post({ content: '今天到的新货' })]))
    await flush()
    expect(wrapper.find('[data-test="feed-cached"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('今天到的新货')
  })
})

describe('home screen without a network', () => {
  // Starts with empty storage, so no feed from an earlier visit can stand in for the missing
  // answer.
  beforeEach(() => {
    fake = installFakePlatform()
    serve(fake)
  })

  it('with nothing kept, shows the network state and "重新加载" instead of the empty view, and loads once back', async () => {
    fake.setOnline(false)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('网络未连接')
    expect(wrapper.findComponent({ name: 'fuEmptyUi' }).exists()).toBe(false)
    // Being online again is enough to load the feed; no button is tapped in this test.
    fake.setOnline(true)
    await flush()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('全新未拆封')
  })

  it('retries a feed that got no answer on "重新加载"', async () => {
    // The device is online and only the feed fails, so the text is 加载失败 instead of 网络未连接.
    fake.http.fail(paths.feed)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('加载失败')
    fake.http.reply(paths.feed, feed([post({ content: '又来了一批' })]))
    await wrapper.get('[data-test="load-failed"] button').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('又来了一批')
  })
})
