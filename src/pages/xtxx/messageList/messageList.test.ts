/*
 * Exercises the message list from its first page to the last, along with opening a message, failed
 * loads, an empty list and a signed-out visit. Pages come from small builders, and the cursor in
 * each answer decides whether a further request follows. Where timing matters the answer is
 * deferred, so that a test can look at the screen while a request is still open. Each test starts
 * signed in with an unread count ready, and the signed-out case replaces that set-up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { routes } from '@/common/routes'
import { resetTokenCache } from '@/common/token'
import messageList from './messageList.vue'

let fake: FakePlatform

const item = (id: number, read = 0) => ({
  id,
  title: `消息${id}`,
  summary: `内容${id}`,
  create_time: '2026-12-01 09:00',
  read,
})
/**
 * `read` applies to every message on the page. A null cursor marks the last page; a string is what
 * the next request has to send back.
 */
const page = (ids: number[], cursor: string | null, read = 0) => ({
  code: 1,
  msg: '',
  data: { data: ids.map((id) => item(id, read)), cursor },
})
const titles = (wrapper: { findAll(s: string): { text(): string }[] }) =>
  wrapper.findAll('.inbox__title').map((t) => t.text())

describe('the message centre screen', () => {
  beforeEach(() => {
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', id: 7 } } })
    resetTokenCache()
    fake.http.reply(paths.messageUnread, { code: 1, msg: '', data: { count: 1 } })
  })

  it('shows a skeleton until the first page comes, then the messages newest first, unread ones marked', async () => {
    // Has to be deferred before mounting, as the screen sends its first request while it opens.
    const first = fake.http.defer(paths.messageList)
    const { wrapper } = await mountPage(messageList, { route: routes.messageList() })
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    first.resolve({ code: 1, msg: '', data: { data: [item(9), item(8, 1)], cursor: null } })
    await flush()
    expect(titles(wrapper)).toEqual(['消息9', '消息8'])
    // Message 9 is unread and message 8 is read, hence a dot on the first only.
    expect(wrapper.findAll('.inbox__item').map((b) => b.find('.inbox__dot').exists())).toEqual([true, false])
    expect(wrapper.find('.inbox__foot').text()).toBe('没有更多了')
  })

  it('loads the next page by the cursor near the end, once at a time, until the oldest is shown', async () => {
    fake.http.reply(paths.messageList, page([30, 29], '29'))
    const screen = await mountPage(messageList, { route: routes.messageList() })
    // No footer while older messages remain and nothing is loading; it appears for a load in
    // progress or for the end of the list.
    expect(screen.wrapper.find('.inbox__foot').exists()).toBe(false)
    const next = fake.http.defer(paths.messageList)
    await screen.reachBottom()
    // The second call arrives while the first request is still open and must not send another one
    // with the same cursor, which would show message 28 twice.
    await screen.reachBottom()
    expect(screen.wrapper.find('.inbox__foot').text()).toBe('加载中…')
    next.resolve(page([28], null))
    await flush()
    // The first request carries no cursor at all, and the second carries exactly the one from the
    // first answer.
    expect(fake.http.requestsTo(paths.messageList).map((r) => r.data)).toEqual([{}, { cursor: '29' }])
    expect(titles(screen.wrapper)).toEqual(['消息30', '消息29', '消息28'])
    expect(screen.wrapper.find('.inbox__foot').text()).toBe('没有更多了')
    await screen.reachBottom()
    // After a null cursor, reaching the bottom again must send nothing, so the count stays at two.
    expect(fake.http.requestsTo(paths.messageList)).toHaveLength(2)
  })

  it('opens a message, and on return shows it read and asks for the count again', async () => {
    fake.http.reply(paths.messageList, page([5], null))
    const screen = await mountPage(messageList, { route: routes.messageList() })
    await screen.wrapper.find('.inbox__item').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: routes.messageDetails(5) }])
    await screen.hide()
    await screen.show()
    // The prepared list answer still says `read: 0`, so the dot can only vanish because the screen
    // itself marked the opened message as read.
    expect(screen.wrapper.find('.inbox__dot').exists()).toBe(false)
    // One request for the count comes from opening the screen and one from returning to it.
    expect(fake.http.requestsTo(paths.messageUnread)).toHaveLength(2)
  })

  // The answers are wrapped in functions because the table is built while the tests are being
  // collected, before `fake` has been assigned.
  it.each([
    ['no answer', () => fake.http.fail(paths.messageList), '网络连接失败，请检查网络后重试'],
    ['a refusal', () => fake.http.reply(paths.messageList, { code: 0, msg: '请先登录', data: null }), '请先登录'],
  ])('tells %s apart from an empty list, and loads again on "重新加载"', async (_case, answer, text) => {
    answer()
    const { wrapper } = await mountPage(messageList, { route: routes.messageList() })
    expect(wrapper.find('[role="alert"]').text()).toContain(text)
    // A failed load must not pass for an empty inbox, or the user would never think of trying
    // again.
    expect(wrapper.text()).not.toContain('暂无消息')
    fake.http.reply(paths.messageList, page([1], null))
    await wrapper.find('.inbox__retry').trigger('click')
    await flush()
    expect(titles(wrapper)).toEqual(['消息1'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('says so when there is no message', async () => {
    fake.http.reply(paths.messageList, page([], null))
    const { wrapper } = await mountPage(messageList, { route: routes.messageList() })
    expect(wrapper.text()).toContain('暂无消息')
    expect(wrapper.find('.inbox__foot').exists()).toBe(false)
  })

  it('signed out, opens the login screen and asks for nothing', async () => {
    // Replaces the signed-in platform from the set-up with one that has empty storage; the
    // expectations below therefore read the new `fake`.
    fake = installFakePlatform()
    resetTokenCache()
    await mountPage(messageList, { route: routes.messageList() })
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: routes.login() }])
    expect(fake.http.requests).toEqual([])
  })
})
