/*
 * Mounts the results page under fake timers and follows one chain: the district answer starts a
 * 100 ms delay, then the feed is asked for with a district, a category and the keyword. Tests
 * therefore open the page, advance the clock and flush before they read the requests or rows. The
 * category list, district list and feed have default answers in `beforeEach`, which single tests
 * replace, hold back or fail. Later queries from a tab, the search box or the reload button need
 * no clock step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { RESULTS_LIST_ELEMENT_ID } from '@protocol/page'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import searchResults from './searchResults.vue'

let fake: FakePlatform

const ok = <T>(data: T) => ({ code: 1, msg: '', data })
/**
 * The first category (7) and the first district (31) are the values the expected queries contain
 * when nothing else was chosen.
 */
const CATEGORIES = ok([
  { aid: 7, name: '手机', thumb: '' },
  { aid: 8, name: '电脑', thumb: '' },
])
const DISTRICTS = ok([
  { aid: 31, name: '华强北' },
  { aid: 32, name: '东门' },
])
/**
 * One post on a single page. Only the text varies, so a test can tell which answer is on the
 * screen.
 */
const feedOf = (content: string) =>
  ok({
    data: [{ aid: 1, order_sn: 'SN1', image: ['/upload/1.png'], content, goodscategory_name: '手机', read: 12 }],
    total: 1,
    per_page: 10,
    current_page: 1,
    last_page: 1,
  })

const feedRequests = () => fake.http.requestsTo(paths.feed).map((r) => r.data)

/**
 * Returns without moving the clock, so the first feed query is still waiting when a test gets the
 * page.
 */
async function open(query: Record<string, string> = { keywords: '电池' }) {
  const page = await mountPage(searchResults, { query })
  return page
}

describe('search results', () => {
  beforeEach(() => {
    // The fake clock must be in place before the page is mounted, or its delay would run on real
    // time and `advanceTimersByTimeAsync` would not reach it.
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.http.reply(paths.categoryList, CATEGORIES)
    fake.http.reply(paths.districtList, DISTRICTS)
    fake.http.reply(paths.feed, feedOf('全新电池'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('queries 100 ms after the districts arrive, with the first district, the first category and the keyword', async () => {
    const { wrapper } = await open()
    expect(feedRequests()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(feedRequests()).toEqual([{ businessdistrict_id: 31, goodscategory_id: 7, keyvalue: '电池' }])
    // The first district is used for the query only. Falling back to it must not store it as the
    // remembered choice.
    expect(fake.storage.has('addressObj')).toBe(false)
    const row = wrapper.find('.results__row')
    expect(row.text()).toContain('全新电池')
    expect(row.text()).toContain('浏览量：12')
    await row.trigger('click')
    expect(fake.navCalls.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/mine/informationDetails/informationDetails?order_sn=SN1',
    })
  })

  it('draws a placeholder instead of a broken picture for a post without pictures', async () => {
    fake.http.reply(
      paths.feed,
      ok({
        data: [{ aid: 2, order_sn: 'SN2', image: [], content: '无图', goodscategory_name: '', read: 0 }],
        total: 1,
        per_page: 10,
        current_page: 1,
        last_page: 1,
      }),
    )
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    const row = wrapper.find('.results__row')
    expect(row.find('[data-test=no-picture]').exists()).toBe(true)
    expect(row.find('img.results__thumb').exists()).toBe(false)
  })

  it('uses the remembered district without writing it', async () => {
    // The stored district is the second in the list, so 32 in the query cannot come from the
    // fallback to the first, which would give 31. The new platform needs all three answers again.
    fake = installFakePlatform({ storage: { addressObj: { aid: 32, name: '东门' } } })
    fake.http.reply(paths.categoryList, CATEGORIES)
    fake.http.reply(paths.districtList, DISTRICTS)
    fake.http.reply(paths.feed, feedOf('x'))
    await open()
    await vi.advanceTimersByTimeAsync(100)
    expect(feedRequests()[0]).toMatchObject({ businessdistrict_id: 32 })
    expect(fake.storage.get('addressObj')).toEqual({ aid: 32, name: '东门' })
  })

  it('sends an empty category when the categories come after the timer, and no second query follows', async () => {
    // Holds the category answer back until `resolve`. At 100 ms no category is known, so the query
    // goes out with an empty one. The late answer still selects the first tab but sends nothing,
    // and the extra 1000 ms leaves ten times the usual delay for a second query to show itself.
    const categories = fake.http.defer(paths.categoryList)
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(feedRequests()).toEqual([{ businessdistrict_id: 31, goodscategory_id: '', keyvalue: '电池' }])
    categories.resolve(CATEGORIES)
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedRequests()).toEqual([{ businessdistrict_id: 31, goodscategory_id: '', keyvalue: '电池' }])
    expect(wrapper.find('.category-tabs__title--selected').text()).toBe('手机')
  })

  it('runs nothing for a tap on the selected tab and one query for another tab', async () => {
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    const tab = (name: string) => wrapper.findAll('.category-tabs__title').find((t) => t.text() === name)!
    const first = { businessdistrict_id: 31, goodscategory_id: 7, keyvalue: '电池' }
    // 手机 is category 7, already selected by the first query, so the list of requests must stay at
    // one. 电脑 then sends category 8 after a flush alone.
    await tab('手机').trigger('click')
    await flush()
    expect(feedRequests()).toEqual([first])
    await tab('电脑').trigger('click')
    await flush()
    expect(feedRequests()).toEqual([first, { businessdistrict_id: 31, goodscategory_id: 8, keyvalue: '电池' }])
  })

  it('empties the box with the clear picture without asking again', async () => {
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.find('img[alt="清除"]').trigger('click')
    await flush()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(feedRequests()).toHaveLength(1)
  })

  it('shows the empty-state view under the tab strip and the "商圈" row when nothing matches', async () => {
    fake.http.reply(paths.feed, ok({ data: [], total: 0, per_page: 10, current_page: 1, last_page: 1 }))
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(wrapper.findAll('.results__row')).toHaveLength(0)
    const html = wrapper.html()
    const order = ['category-tabs__title', 'results__district', '暂无数据'].map((mark) => html.indexOf(mark))
    // `indexOf` gives -1 for a mark that is absent, and -1 would sort to the front: [-1, 50, 90]
    // counts as ordered. Presence is therefore checked before order.
    expect(order.every((at) => at >= 0)).toBe(true)
    expect(order).toEqual([...order].sort((a, b) => a - b))
  })

  it('runs no query when the districts are refused', async () => {
    fake.http.reply(paths.districtList, { code: 0, msg: '商圈获取失败', data: null })
    const { wrapper } = await open()
    // Waits ten times the usual delay, so a query that was merely late would be caught as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedRequests()).toEqual([])
    expect(fake.toasts).toEqual(['商圈获取失败'])
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('searches again from its own box, adding the text to the history, with the district chosen meanwhile', async () => {
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    const picker = wrapper.findComponent({ name: 'vorelPicker' })
    // Emits the picker's event directly instead of working its columns. The choice alone sends no
    // query and leaves the row's label at 商圈; district 32 is used by the next search.
    picker.vm.$emit('change', { obj: { aid: 32, name: '东门' }, label: '东门', value: 32, index: 1 })
    await flush()
    expect(feedRequests()).toEqual([{ businessdistrict_id: 31, goodscategory_id: 7, keyvalue: '电池' }])
    expect(wrapper.find('.results__district').text()).toBe('商圈')

    await wrapper.find('input').setValue('充电器')
    await wrapper
      .findAll('span')
      .find((s) => s.text() === '搜索')!
      .trigger('click')
    await flush()
    expect(feedRequests().at(-1)).toEqual({ businessdistrict_id: 32, goodscategory_id: 7, keyvalue: '充电器' })
    expect(useSessionStore().appSearchHistory.map((e) => e.name)).toContain('充电器')
    // A district picked here serves this page's queries and is not written to storage.
    expect(fake.storage.has('addressObj')).toBe(false)
  })

  it('offline, shows the network state and "重新加载" instead of the empty view, and searches once back', async () => {
    fake.setOnline(false)
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('网络未连接')
    expect(wrapper.text()).not.toContain('暂无数据')
    // Coming back online starts the load without a tap. It goes through the 100 ms delay again,
    // hence the second clock step. The exact list below also shows that no feed request was
    // recorded while offline.
    fake.setOnline(true)
    await flush()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(feedRequests()).toEqual([{ businessdistrict_id: 31, goodscategory_id: 7, keyvalue: '电池' }])
    expect(wrapper.text()).toContain('全新电池')
  })

  it('asks again on "重新加载" when the results got no answer', async () => {
    fake.http.fail(paths.feed)
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // The working answer must be set after the failed attempt and before the tap, because the
    // button sends the feed request again at once.
    fake.http.reply(paths.feed, feedOf('新到电池'))
    await wrapper.get('[data-test="load-failed"] button').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('新到电池')
  })

  it('shows the rows the page drew for its link until its own list is in, then its own only', async () => {
    // Puts rows into the document before the page is mounted, under the id that the page looks
    // for.
    document.body.innerHTML = `<div id="app"><div id="${RESULTS_LIST_ELEMENT_ID}"><p>页面画的第一行</p></div></div>`
    const { wrapper } = await open()
    expect(wrapper.find(`#${RESULTS_LIST_ELEMENT_ID}`).text()).toBe('页面画的第一行')
    expect(wrapper.find('.results__row').exists()).toBe(false)
    // The rows must be gone from their old place directly under `#app`, so they are not on the
    // screen twice.
    expect(document.querySelector('#app > #' + RESULTS_LIST_ELEMENT_ID)).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(wrapper.find(`#${RESULTS_LIST_ELEMENT_ID}`).exists()).toBe(false)
    expect(wrapper.find('.results__row').text()).toContain('全新电池')
    // The next test relies on a document without such rows, so they are removed here.
    document.body.innerHTML = ''
  })

  it('shows its loading rows when the page drew none', async () => {
    const { wrapper } = await open()
    expect(wrapper.find(`#${RESULTS_LIST_ELEMENT_ID}`).exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'FeedSkeleton' }).exists()).toBe(true)
  })
})
