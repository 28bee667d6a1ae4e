/*
 * Runs the same paging checks against six mounted screens while a fake platform answers their list
 * requests. A row of `screens` tells how to mount a screen, which path its list uses and how one
 * entry looks; `open` installs the replies, mounts the screen and lets its timers run. Tests then
 * scroll or pull and compare the ids read from the drawn rows with the requests recorded. A second
 * suite takes only the screens that draw feed cards and checks that collecting a post leaves the
 * loaded pages alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform, type FakeRequest } from '@/platform/testing'
import { resetTokenCache } from '@/common/token'
import { pullDown } from '@/components/PagedList/testing'
import { districts, ok, post, refused } from '@/components/post/testing'
import Home from '@/pages/tabBar/home/home.vue'
import GenuineGoods from '@/pages/tabBar/genuineGoods/genuineGoods.vue'
import CategoryDetails from '@/pages/mine/categoryDetails/categoryDetails.vue'
import SearchResults from '@/pages/spss/searchResults/searchResults.vue'
import MyPublish from '@/pages/grzx/myPublish/myPublish.vue'
import MyCollection from '@/pages/grzx/myCollection/myCollection.vue'

/**
 * The lists that go on by cursor, one table over the six screens that show them: the next page near the end, its
 * retry, the end text, a pull that starts again, and a later page of the list shown before a pull, dropped.
 */
let fake: FakePlatform

const categories = [
  { aid: 31, name: '手机', thumb: '' },
  { aid: 32, name: '电脑', thumb: '' },
]

const ownPost = (aid: number) => ({
  aid,
  order_sn: `SN${aid}`,
  image: [],
  title: `帖子${aid}`,
  goodscategory_name: '手机',
  read: 1,
  is_top: 2,
  listing: 1,
  status: 2,
  status_text: '投放中',
  pay_status: 0,
  date: '3',
  create_time: '2024-05-01 10:00',
})
const collected = (aid: number) => ({
  aid,
  order_sn: `SN${aid}`,
  title: `帖子${aid}`,
  category_name: '手机',
  image: [],
  read: 1,
  create_time: '',
})
/**
 * Like the two builders above, it puts 帖子 and the id into a text of the entry. `ids` in `open`
 * reads the number back from the row, so a builder without that text would yield undefined.
 */
const summary = (aid: number) => post({ aid, order_sn: `SN${aid}`, content: `帖子${aid}` })

interface Screen {
  component: Component
  route: string
  query?: Record<string, string>
  list: string
  /**
   * Shapes one raw entry the way this screen's list path returns it.
   */
  entry: (aid: number) => unknown
  /** The shown entries' ids, in order. */
  shown: string
  /**
   * Sets up what the screen needs besides its list. It runs inside `open`, before mounting.
   */
  serve: () => void
}

/**
 * The selector matters beyond finding rows: the last suite picks its screens by the default
 * `.feed-card`.
 */
const feedScreen = (shown = '.feed-card') => ({ list: paths.feed, entry: summary, shown })
/**
 * Reads `fake` when called, not when the table is built. The table is made as the module loads,
 * before any `beforeEach` has assigned a platform.
 */
const catalog = () => {
  fake.http.reply(paths.bannerList, ok([]))
  fake.http.reply(paths.categoryList, ok(categories))
  fake.http.reply(paths.broadcast, ok({ title: '播报', description: '' }))
  fake.http.reply(paths.districtList, ok(districts))
}

const screens: [string, Screen][] = [
  ['home', { component: Home, route: '/pages/tabBar/home/home', ...feedScreen(), serve: catalog }],
  [
    'the genuine-goods tab',
    { component: GenuineGoods, route: '/pages/tabBar/genuineGoods/genuineGoods', ...feedScreen(), serve: catalog },
  ],
  [
    'category details',
    {
      component: CategoryDetails,
      route: '/pages/mine/categoryDetails/categoryDetails',
      query: { aid: '5' },
      ...feedScreen(),
      serve: () => {
        catalog()
        // Stored before the mount, so this screen starts with a district already chosen.
        fake.storage.set('addressObj', { aid: 7, name: '华强北' })
      },
    },
  ],
  [
    'search results',
    {
      component: SearchResults,
      route: '/pages/spss/searchResults/searchResults',
      query: { keywords: '帖子' },
      ...feedScreen('.results__row'),
      serve: catalog,
    },
  ],
  [
    'my publications',
    {
      component: MyPublish,
      route: '/pages/grzx/myPublish/myPublish',
      list: paths.ownPosts,
      entry: ownPost,
      shown: '.own-post',
      serve: () => {
        fake.http.reply(paths.settingLookup, ok('10'))
        fake.http.reply(paths.categoryList, ok(categories))
      },
    },
  ],
  [
    'my collection',
    {
      component: MyCollection,
      route: '/pages/grzx/myCollection/myCollection',
      list: paths.collectionList,
      entry: collected,
      shown: '.collection__row',
      serve: () => undefined,
    },
  ],
]

function pageOf(screen: Screen, ids: number[], cursor: string | null) {
  // Only the ids and the cursor vary; the counters stay the same. The page holding 3 still says
  // `current_page` 1 of 2, so it is the null cursor that has to end the list.
  return ok({ data: ids.map(screen.entry), total: 3, per_page: 2, current_page: 1, last_page: 2, cursor })
}

/** The first page holds 1 and 2 and goes on by "c2"; the page after it holds 3 and ends the list. */
function serveTwoPages(screen: Screen) {
  // The reply is worked out per request: cursor "c2" gets entry 3, and a request with no cursor or
  // another one gets entries 1 and 2.
  fake.http.reply(screen.list, (req: FakeRequest) =>
    (req.data as { cursor?: string } | undefined)?.cursor === 'c2'
      ? pageOf(screen, [3], null)
      : pageOf(screen, [1, 2], 'c2'),
  )
}

async function open(screen: Screen) {
  screen.serve()
  serveTwoPages(screen)
  const page = await mountPage(screen.component, { route: screen.route, query: screen.query })
  // Timers are faked, so pauses on a screen pass only when advanced. The genuine-goods tab, for
  // one, loads its sub-categories 100 ms after its district is set.
  await vi.advanceTimersByTimeAsync(200)
  await flush()
  const { wrapper } = page
  return {
    ...page,
    // The captured digits are text, which is why the tests compare with '1' and not 1.
    ids: () => wrapper.findAll(screen.shown).map((row) => row.text().match(/帖子(\d+)/)?.[1]),
    foot: () => wrapper.find('.van-list').text(),
    // A request without data becomes an empty object, so checks on its fields work for every
    // request.
    listRequests: () => fake.http.requestsTo(screen.list).map((r) => (r.data ?? {}) as Record<string, unknown>),
    async more() {
      await page.reachBottom()
      await flush()
    },
    async pull() {
      await pullDown(wrapper.find('.van-pull-refresh'))
      await vi.advanceTimersByTimeAsync(200)
      await flush()
    },
  }
}

describe.each(screens)('%s', (_name, screen) => {
  // Kept so that `afterEach` can put the real height back; the window outlives a single test.
  let screenHeight: number
  beforeEach(() => {
    // A list longer than the screen: only the page reaching its end asks for more (a list near the end of a screen
    // of some height would ask by itself at once).
    screenHeight = window.innerHeight
    Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
    // Comes before the platform and the mount, since a timer started on the real clock would not
    // move when the tests advance time.
    vi.useFakeTimers()
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', id: 7 } } })
    resetTokenCache()
  })
  afterEach(() => {
    vi.useRealTimers()
    Object.defineProperty(window, 'innerHeight', { value: screenHeight, configurable: true })
  })

  it('loads the next page by the cursor near the end, appends it, and then says "没有更多了"', async () => {
    const page = await open(screen)
    expect(page.ids()).toEqual(['1', '2'])
    expect(page.foot()).not.toContain('没有更多了')
    await page.more()
    expect(page.ids()).toEqual(['1', '2', '3'])
    // The page after the first one shown, with that first page's fields.
    const [first, next] = page.listRequests().slice(-2)
    // Only the last two requests are compared, because opening a screen may ask for the first page
    // more than once. The cursor must be the sole difference, so filters such as district or
    // keywords carry over.
    expect(next).toEqual({ ...first, cursor: 'c2' })
    expect(page.foot()).toContain('没有更多了')
    const asked = page.listRequests().length
    // The last cursor was null, so reaching the bottom again must send nothing.
    await page.more()
    expect(page.listRequests()).toHaveLength(asked)
  })

  it('offers a retry when the next page does not come, and asks again on it', async () => {
    const page = await open(screen)
    fake.http.reply(screen.list, refused('服务繁忙'))
    await page.more()
    expect(fake.toasts).toContain('服务繁忙')
    expect(page.ids()).toEqual(['1', '2'])
    // Puts the working replies back before the retry is tapped.
    serveTwoPages(screen)
    await page.wrapper.find('.van-list__error-text').trigger('click')
    await flush()
    // The refused request and the retry both carry "c2": a failure must not move or lose the
    // cursor.
    expect(
      page
        .listRequests()
        .slice(-2)
        .map((r) => r.cursor),
    ).toEqual(['c2', 'c2'])
    expect(page.ids()).toEqual(['1', '2', '3'])
  })

  it('asks for the first page again when pulled down, and shows it in place of the pages shown', async () => {
    const page = await open(screen)
    await page.more()
    // This reply ignores the cursor, so the rows alone would not prove a fresh start; the check
    // that the last request has no cursor does.
    fake.http.reply(screen.list, pageOf(screen, [9], null))
    await page.pull()
    expect(page.listRequests().at(-1)).not.toHaveProperty('cursor')
    expect(page.ids()).toEqual(['9'])
  })

  it('drops a later page that comes after the list was pulled afresh', async () => {
    const page = await open(screen)
    // Order matters: the held answer is taken by the request that `more` sends, and the reply set
    // after it serves the pull.
    const late = fake.http.defer(screen.list)
    await page.more()
    fake.http.reply(screen.list, pageOf(screen, [9], 'c9'))
    await page.pull()
    // The stale page would append 3 and, with its null cursor, end the list. Neither may happen:
    // the rows stay at 9 and the request for "c9" below still goes out.
    late.resolve(pageOf(screen, [3], null))
    await flush()
    expect(page.ids()).toEqual(['9'])
    // The fresh list goes on from its own cursor.
    fake.http.reply(screen.list, pageOf(screen, [8], null))
    await page.more()
    expect(page.listRequests().at(-1)).toMatchObject({ cursor: 'c9' })
    expect(page.ids()).toEqual(['9', '8'])
  })
})

// Leaves out search results, which shows feed posts too but in `.results__row`, and the two lists
// of the user's own entries.
describe.each(screens.filter(([, screen]) => screen.shown === '.feed-card'))(
  '%s, scrolled past its first page',
  (_name, screen) => {
    let screenHeight: number
    beforeEach(() => {
      screenHeight = window.innerHeight
      Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
      vi.useFakeTimers()
      fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', id: 7 } } })
      resetTokenCache()
    })
    afterEach(() => {
      vi.useRealTimers()
      Object.defineProperty(window, 'innerHeight', { value: screenHeight, configurable: true })
    })

    it('marks a card collected from the answer, keeping the pages shown', async () => {
      const page = await open(screen)
      await page.more()
      const asked = page.listRequests().length
      fake.http.reply(paths.collectionToggle, { code: 1, msg: '收藏成功', data: { collect: 1 } })
      // Index 2 is the third card, which came with the second page.
      await page.wrapper.findAll('[data-test="collect"]')[2].trigger('click')
      await flush()
      expect(fake.toasts).toContain('收藏成功')
      // No further list request may go out: reloading the first page would cut the rows back to 1
      // and 2.
      expect(page.listRequests()).toHaveLength(asked)
      expect(page.ids()).toEqual(['1', '2', '3'])
      expect(page.wrapper.findAll('[data-test="collect"]').map((button) => button.text())).toEqual([
        '收藏',
        '收藏',
        '已收藏',
      ])
    })
  },
)
