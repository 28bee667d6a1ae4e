/*
 * Covers the user's own posts: three tabs, a category filter, the actions offered on each card and
 * the dialogs behind them. Opening the screen or changing the tab asks for the list after 100 ms,
 * while filtering, confirming an action or showing the screen again asks at once, so timers are
 * faked throughout. `open` mounts, steps over that delay and returns helpers that act through
 * visible texts. Tests then compare the latest list request, which carries the tab's status and
 * the chosen category, with what is on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import type { OwnPost } from '@/common/api/publish'
import { routes } from '@/common/routes'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { categories, ok, refused, shown } from '@/components/publish/testing'
import MyPublish from './myPublish.vue'

let fake: FakePlatform

/**
 * The defaults describe a running post that is listed and not pinned: status 2, listing 1, is_top
 * 2. Overrides are spread last, so they win over the defaults.
 */
function own(overrides: Partial<OwnPost> = {}): OwnPost {
  return {
    aid: 1,
    order_sn: 'SN1',
    image: ['/upload/p1.png', '/upload/p2.png'],
    title: '九成新 iPhone',
    goodscategory_name: '手机',
    read: 12,
    is_top: 2,
    listing: 1,
    status: 2,
    status_text: '投放中',
    pay_status: 0,
    date: '3',
    create_time: '2024-05-01 10:00',
    ...overrides,
  }
}

/**
 * One page whose total follows the posts given, so an empty array makes a successful empty list.
 */
const page = (posts: OwnPost[]) => ok({ data: posts, total: posts.length, per_page: 15, current_page: 1, last_page: 1 })

async function open(query: Record<string, string> = {}) {
  const mounted = await mountPage(MyPublish, { route: '/pages/grzx/myPublish/myPublish', query })
  // Without this step no list would have been asked for yet. Tests that look at the moment before
  // the first request call `mountPage` themselves.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
  const { wrapper } = mounted
  // Hidden elements can remain in the document, so only displayed buttons count; otherwise a tap
  // by text could land on one in a closed dialog.
  const buttons = () => wrapper.findAll('button').filter((b) => shown(b.element))
  return {
    ...mounted,
    listRequests: () => fake.http.requestsTo(paths.ownPosts),
    cards: () => wrapper.findAll('.own-post'),
    // The combined selector returns matches in document order, so the array gives the actions as
    // they stand on the card, with the pinned mark "已置顶" among them.
    actions: (index = 0) =>
      wrapper
        .findAll('.own-post')
        .at(index)!
        .findAll('.own-post__actions button, .own-post__pinned')
        .map((b) => b.text()),
    selectedTab: () => wrapper.find('[role="tab"][aria-selected="true"]').text(),
    // Flushes but moves no time, so the list of the new tab is still to be asked for when this
    // returns; callers advance 100 ms themselves.
    async tab(name: string) {
      await wrapper
        .findAll('[role="tab"]')
        .find((t) => t.text() === name)!
        .trigger('click')
      await flush()
    },
    async tap(text: string, index = 0) {
      const found = buttons().filter((b) => b.text() === text)[index]
      // Fails with the wanted text instead of an unclear error on undefined. Tests also depend on
      // it: a tap on "确定" proves that its dialog is open.
      if (!found) throw new Error(`no button "${text}"`)
      await found.trigger('click')
      await flush()
    },
    // The boxes exist only while the panel is open, so the panel is opened first; choosing a box
    // then loads the list with no delay.
    async filterBy(name: string) {
      await wrapper.find('[data-test="filter"]').trigger('click')
      await flush()
      await wrapper
        .findAll('.my-publish__box')
        .find((b) => b.text() === name)!
        .trigger('click')
      await flush()
    },
    filterLabel: () => wrapper.find('[data-test="filter"]').text(),
    // Returns null for a dialog that is absent as well as for one that is in the document but not
    // displayed, so toBeNull means closed.
    dialog: (title: string) => {
      const found = wrapper.findAll(`[role="dialog"][aria-label="${title}"]`).filter((d) => shown(d.element))
      return found.length ? found[0] : null
    },
  }
}

describe('My publications', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    // Supplies the top fee, which comes back as "10元" in the reminder and as "10" in the payment
    // route.
    fake.http.reply(paths.settingLookup, ok('10'))
    fake.http.reply(paths.categoryList, ok(categories))
    fake.http.reply(paths.ownPosts, page([own()]))
    fake.http.reply(paths.shelfChange, ok(null))
    fake.http.reply(paths.postDelete, ok(null))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The tab number in the query is not the status sent: tab 1 asks for status 2, tab 2 for 3 and
  // tab 3 for 0. A missing number counts as tab 1.
  it.each([
    [{}, '投放中', 2],
    [{ tabs: '1' }, '投放中', 2],
    [{ tabs: '2' }, '已完成', 3],
    [{ tabs: '3' }, '草稿箱', 0],
  ])('opened with %o shows "%s" and asks for status %i, 100 ms after opening', async (query, title, status) => {
    const mounted = await mountPage(MyPublish, { query })
    expect(fake.http.requestsTo(paths.ownPosts)).toEqual([])
    // At 99 ms nothing has been asked; the next millisecond completes the 100 and sends exactly
    // one list request.
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.http.requestsTo(paths.ownPosts)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const list = fake.http.requestsTo(paths.ownPosts)
    expect(list.map((r) => [r.method, r.data])).toEqual([['GET', { status }]])
    expect(mounted.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(title)
    // The fee and category lookups are matched in any order and among other requests, since only
    // their presence matters.
    expect(fake.http.requests.map((r) => r.data)).toEqual(expect.arrayContaining([{ code: 'top_price' }, { pid: 0 }]))
  })

  it('shows each card with its first picture, title, category and views', async () => {
    const { wrapper } = await open()
    const card = wrapper.find('.own-post')
    expect(card.find('.own-post__cover').attributes('src')).toBe('/upload/p1.png')
    expect(card.text()).toContain('九成新 iPhone')
    expect(card.find('.own-post__chip').text()).toBe('手机')
    expect(card.text()).toContain('浏览量：12')
  })

  // Pinning is offered only for a post that is listed, has status 2 and is not pinned yet: listing
  // 2 or status 3 removes "置顶". A pinned post keeps its mark even when off the shelf, and status 1
  // leaves only "编辑". The finished tab ignores is_top altogether.
  it.each([
    ['1', own({ is_top: 2, listing: 1 }), ['下架', '编辑', '置顶']],
    ['1', own({ is_top: 1, listing: 2 }), ['上架', '编辑', '已置顶']],
    ['1', own({ is_top: 2, listing: 2 }), ['上架', '编辑']],
    ['1', own({ is_top: 2, listing: 1, status: 3 }), ['下架', '编辑']],
    ['1', own({ status: 1 }), ['编辑']],
    ['2', own({ status: 3, is_top: 1 }), ['删除', '查看']],
    ['3', own({ status: 0 }), ['查看', '编辑', '去发布']],
  ])('tab %s offers its actions for %o', async (tabs, post, actions) => {
    fake.http.reply(paths.ownPosts, page([post]))
    const mounted = await open({ tabs })
    expect(mounted.actions()).toEqual(actions)
  })

  // The same status 1 reads differently by tab: under review among the running posts, waiting for
  // payment among the drafts.
  it('marks a running post under review and a submitted post among the drafts that waits for its fee', async () => {
    fake.http.reply(paths.ownPosts, page([own({ status: 1 })]))
    const running = await open()
    expect(running.wrapper.find('.own-post__state').text()).toBe('审核中')
    // The first screen is closed before the second opens, so that only one is alive when the reply
    // changes.
    await running.unload()
    fake.http.reply(paths.ownPosts, page([own({ status: 1, is_top: 1 })]))
    const drafts = await open({ tabs: '3' })
    expect(drafts.wrapper.find('.own-post__state').text()).toBe('待支付')
    expect(drafts.actions()).toContain('去发布')
  })

  it('a tab change resets the filter to "全部" and loads the whole tab 100 ms later', async () => {
    const mounted = await open()
    await mounted.filterBy('尾货')
    expect(mounted.filterLabel()).toBe('尾货')
    // Filtering adds the category id to the tab's status, and the request is there without any
    // timer step.
    expect(mounted.listRequests().at(-1)!.data).toEqual({ status: 2, category_id: 2 })
    await mounted.tab('已完成')
    expect(mounted.filterLabel()).toBe('全部')
    await vi.advanceTimersByTimeAsync(100)
    // Back to the status alone: the category 2 chosen on the former tab must not be carried into
    // the new one.
    expect(mounted.listRequests().at(-1)!.data).toEqual({ status: 3 })
  })

  it('the filter panel has one box per top-level category and none for all', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="filter-panel"]').exists()).toBe(false)
    await wrapper.find('[data-test="filter"]').trigger('click')
    await flush()
    // "全部" is the label when no filter is set, but it is not offered as a box.
    expect(wrapper.findAll('.my-publish__box').map((b) => b.text())).toEqual(['正货', '尾货', '家电'])
    await wrapper.find('[data-test="filter"]').trigger('click')
    await flush()
    expect(wrapper.find('[data-test="filter-panel"]').exists()).toBe(false)
  })

  // The value sent is the opposite of the current one: a post with listing 1 is taken down by
  // sending 2, and one with 2 is put up by sending 1.
  it.each([
    [1, '下架', 2],
    [2, '上架', 1],
  ])('listing %i: "%s" asks "确定要%s么？" and sends listing %i', async (listing, word, sentListing) => {
    fake.http.reply(paths.ownPosts, page([own({ listing, order_sn: 'SN7' })]))
    const mounted = await open()
    await mounted.tap(word)
    expect(mounted.dialog('提示')!.text()).toContain(`确定要${word}么？`)
    await mounted.tap('确定')
    expect(fake.http.requestsTo(paths.shelfChange).map((r) => r.data)).toEqual([
      { order_sn: 'SN7', listing: sentListing },
    ])
    expect(fake.toasts).toEqual(['设置成功'])
    expect(mounted.dialog('提示')).toBeNull()
  })

  it('after a shelf change in a filtered list the list is reloaded with the filter its label shows', async () => {
    const mounted = await open()
    await mounted.filterBy('正货')
    // Changed before confirming, so the button turning to "上架" proves that the card shows the
    // reloaded data. The request must still hold category 1, matching the label.
    fake.http.reply(paths.ownPosts, page([own({ listing: 2 })]))
    await mounted.tap('下架')
    await mounted.tap('确定')
    expect(mounted.filterLabel()).toBe('正货')
    expect(mounted.listRequests().at(-1)!.data).toEqual({ status: 2, category_id: 1 })
    expect(mounted.actions()[0]).toBe('上架')
  })

  it.each([
    ['下架', paths.shelfChange, '1'],
    ['删除', paths.postDelete, '2'],
  ])('a refused "%s" shows the message and leaves its dialog open', async (word, path, tabs) => {
    fake.http.reply(path, refused('该信息不存在'))
    const mounted = await open({ tabs })
    await mounted.tap(word)
    await mounted.tap('确定')
    expect(fake.toasts).toEqual(['该信息不存在'])
    // The dialog closes after success but not after a refusal, so the user can try again or
    // cancel.
    expect(mounted.dialog('提示')).not.toBeNull()
    await mounted.tap('取消')
    expect(mounted.dialog('提示')).toBeNull()
  })

  it('deletes a finished post after "确定要删除么？", then reloads the tab', async () => {
    fake.http.reply(paths.ownPosts, page([own({ order_sn: 'SN3', status: 3 })]))
    const mounted = await open({ tabs: '2' })
    await mounted.tap('删除')
    expect(mounted.dialog('提示')!.text()).toContain('确定要删除么？')
    // Swapped only now: the first load needed a post to delete, and the reload has to find none.
    fake.http.reply(paths.ownPosts, page([]))
    await mounted.tap('确定')
    expect(fake.http.requestsTo(paths.postDelete).map((r) => r.data)).toEqual([{ order_sn: 'SN3' }])
    expect(fake.toasts).toEqual(['删除成功'])
    expect(mounted.listRequests().at(-1)!.data).toEqual({ status: 3 })
    expect(mounted.cards()).toHaveLength(0)
    expect(mounted.wrapper.find('.fu-empty').exists()).toBe(true)
  })

  it('sends one shelf change however often "确定" is tapped while it is on its way', async () => {
    const mounted = await open()
    await mounted.tap('下架')
    // Keeps the first confirmation unanswered while the second tap happens. The dialog must still
    // be open then, or the helper would throw, so it is the repeated tap itself that must be
    // ignored.
    const answer = fake.http.defer(paths.shelfChange)
    await mounted.tap('确定')
    await mounted.tap('确定')
    answer.resolve(ok(null))
    await flush()
    expect(fake.http.requestsTo(paths.shelfChange)).toHaveLength(1)
  })

  it('"置顶" opens the top-fee reminder whose "去支付" pays for that post and stays open underneath', async () => {
    fake.http.reply(paths.ownPosts, page([own({ order_sn: 'SN8' })]))
    const mounted = await open()
    await mounted.tap('置顶')
    expect(mounted.dialog('发布提醒')!.text()).toContain('置顶费：10元')
    // A click on the visible backdrop must not close the reminder.
    await mounted.wrapper
      .findAll('.van-overlay')
      .find((o) => shown(o.element))!
      .trigger('click')
    await flush()
    expect(mounted.dialog('发布提醒')).not.toBeNull()
    await mounted.tap('去支付')
    // The route joins the order number of the tapped card with the fee from the settings lookup.
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: routes.pay('SN8', '10') })
    expect(mounted.dialog('发布提醒')).not.toBeNull()
  })

  // Editing from the drafts passes an extra 3 to the route, which editing from the running tab
  // does not. "去发布" leads to the same place as editing a draft.
  it.each([
    ['1', '编辑', routes.editInformation('SN1')],
    ['2', '查看', routes.postDetails('SN1')],
    ['3', '查看', routes.postDetails('SN1')],
    ['3', '编辑', routes.editInformation('SN1', 3)],
    ['3', '去发布', routes.editInformation('SN1', 3)],
  ])('tab %s: "%s" opens %s', async (tabs, word, url) => {
    const mounted = await open({ tabs })
    await mounted.tap(word)
    expect(fake.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  it('the back mark switches to the My tab', async () => {
    const { wrapper } = await open()
    await wrapper.find('[aria-label="返回"]').trigger('click')
    await flush()
    // The exact list shows that the back mark leaves by switching tabs and calls no navigateBack.
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', url: routes.my() }])
  })

  it('shows only the answer for the tab on screen when tabs are switched quickly', async () => {
    const mounted = await open()
    const running = fake.http.defer(paths.ownPosts)
    await mounted.filterBy('正货')
    await mounted.tab('草稿箱')
    // Set after the filtered request has gone out, so it answers only the drafts request, which
    // follows 100 ms after the tab change.
    fake.http.reply(paths.ownPosts, page([own({ title: '草稿一', status: 0 })]))
    await vi.advanceTimersByTimeAsync(100)
    // The older request is answered last. Its posts belong to a tab no longer shown and must be
    // dropped, or they would overwrite the drafts.
    running.resolve(page([own({ title: '投放中的帖子' })]))
    await flush()
    expect(mounted.wrapper.text()).toContain('草稿一')
    expect(mounted.wrapper.text()).not.toContain('投放中的帖子')
  })

  it('shows a skeleton until the first answer, and the empty view for an empty one', async () => {
    fake.http.reply(paths.ownPosts, page([]))
    // Mounted directly, as `open` would already pass the 100 ms in which the skeleton is seen. The
    // empty view must wait for an answer.
    const mounted = await mountPage(MyPublish, {})
    expect(mounted.wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(mounted.wrapper.find('.fu-empty').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(mounted.wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(mounted.wrapper.find('.fu-empty').exists()).toBe(true)
  })

  it('keeps its list when a reload is refused', async () => {
    const mounted = await open()
    fake.http.reply(paths.ownPosts, refused('请先登录'))
    await mounted.filterBy('家电')
    expect(fake.toasts).toEqual(['请先登录'])
    // The card from the first load stays: a refused reload gives a toast but does not clear the
    // list.
    expect(mounted.cards()).toHaveLength(1)
  })

  describe('coming back and failing', () => {
    it('shown again, lists the tab again as it is filtered, the cards staying until the answer', async () => {
      const mounted = await open({ tabs: '3' })
      await mounted.filterBy('正货')
      await mounted.hide()
      // Holds back the reload caused by showing again, so the old title can be seen before the
      // answer and the changed one after it.
      const answer = fake.http.defer(paths.ownPosts)
      await mounted.show()
      expect(mounted.listRequests().at(-1)!.data).toEqual({ status: 0, category_id: 1 })
      expect(mounted.cards().map((c) => c.find('.own-post__title').text())).toEqual(['九成新 iPhone'])
      answer.resolve(page([own({ title: '改过的标题' })]))
      await flush()
      expect(mounted.cards().map((c) => c.find('.own-post__title').text())).toEqual(['改过的标题'])
    })

    it('shows the network state and retries on "重新加载" when the list gets no answer', async () => {
      fake.http.fail(paths.ownPosts)
      const mounted = await open()
      const failed = () => mounted.wrapper.find('[data-test="load-failed"]')
      expect(failed().text()).toContain('加载失败')
      expect(mounted.wrapper.text()).not.toContain('暂无数据')
      // The path now answers, and the retry button asks at once, without the 100 ms of opening.
      fake.http.reply(paths.ownPosts, page([own()]))
      await failed().find('button').trigger('click')
      await flush()
      expect(failed().exists()).toBe(false)
      expect(mounted.cards().map((c) => c.find('.own-post__title').text())).toEqual(['九成新 iPhone'])
    })
  })
})
