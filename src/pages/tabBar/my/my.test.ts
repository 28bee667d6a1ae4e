/*
 * Runs the page against a fake platform that answers requests by path and records requests,
 * navigation, toasts and storage. Before each test the platform is new and signed out; signedIn()
 * swaps in one that holds a token, so it has to come before the replies and the mounting. The
 * tests then drive the page by clicks, by showing, hiding and unloading it, and by the "change"
 * event, and compare the rendered text and the recorded calls. The rules covered are when the page
 * may ask the server, what stays on the screen meanwhile, and where a row or the header leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { APP_EVENTS } from '@/common/events'
import { routes } from '@/common/routes'
import { useSessionStore } from '@/common/store/session'
import { resetTokenCache } from '@/common/token'
import my from './my.vue'

let fake: FakePlatform

/**
 * `over` is spread last, so a test names only the fields it cares about: profile({ user_nickname:
 * '新名字' }) still has id 7 and the avatar /upload/a.png.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    id: 7,
    head_img: '/upload/a.png',
    user_nickname: '阿明',
    sex: '1',
    mobile: '13800138000',
    autograph: '',
    address: '',
    ...over,
  },
})

/**
 * Replaces `fake`, so replies registered earlier are lost with the old platform. The unread count
 * is answered with 0 by default; a test that wants a badge registers another reply afterwards.
 */
function signedIn() {
  fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', id: 7 } } })
  // The token is cached apart from the platform's storage, so the cache has to be dropped whenever
  // the storage is swapped.
  resetTokenCache()
  fake.http.reply(paths.messageUnread, { code: 1, msg: '', data: { count: 0 } })
}

/**
 * The order counts: the rendered labels are compared with this list as a whole.
 */
const rowTexts = ['我的发布', '我的收藏', '消息', '实名认证', '个人资料', '系统设置']

describe('my tab', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    resetTokenCache()
  })
  afterEach(() => vi.useRealTimers())

  it('signed out shows "请登录" and the default avatar, asks nothing, and hides the platform tab bar', async () => {
    const { wrapper } = await mountPage(my, { route: routes.my() })
    expect(wrapper.find('.my__name').text()).toBe('请登录')
    expect(wrapper.find('.my__avatar').attributes('src')).toBe('/static/images/77.png')
    expect(fake.http.requests).toEqual([])
    expect(fake.tabBarHidden).toBe(true)
    // A "change" must not start a request either while nobody is signed in, hence the second look
    // at the same empty list.
    fake.events.emit(APP_EVENTS.change)
    await flush()
    expect(fake.http.requests).toEqual([])
  })

  it.each([
    ['我的发布', routes.myPublish(), routes.login()],
    ['我的收藏', routes.myCollection(), routes.login()],
    ['消息', routes.messageList(), routes.login()],
    ['实名认证', routes.realnameAuthentication(), routes.login()],
    ['个人资料', routes.user(), routes.login()],
    ['系统设置', routes.system(), routes.system()],
  ])(
    'signed out, the row "%s" for %s opens %s; a sign-in there comes back to the row\'s screen',
    async (label, url, opened) => {
      const { wrapper } = await mountPage(my, { route: routes.my() })
      expect(wrapper.findAll('.my__label').map((l) => l.text())).toEqual(rowTexts)
      await wrapper
        .findAll('.my__row')
        .find((r) => r.text() === label)!
        .trigger('click')
      await flush()
      expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: opened }])
      // Where the login page opens instead of the row's screen, that screen is remembered and a
      // toast explains the detour. For 系统设置 `opened` equals `url`, so nothing is stored and
      // nothing is said.
      expect(fake.storage.get('signInReturn')).toBe(opened === url ? undefined : url)
      expect(fake.toasts).toEqual(opened === url ? [] : ['请先登录'])
    },
  )

  it.each([
    ['我的发布', routes.myPublish()],
    ['我的收藏', routes.myCollection()],
    ['消息', routes.messageList()],
    ['实名认证', routes.realnameAuthentication()],
    ['个人资料', routes.user()],
    ['系统设置', routes.system()],
  ])('signed in, "%s" opens %s', async (label, url) => {
    signedIn()
    fake.http.reply(paths.profile, profile())
    const { wrapper } = await mountPage(my, { route: routes.my() })
    await wrapper
      .findAll('.my__row')
      .find((r) => r.text() === label)!
      .trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('relaunches at the login route from the signed-out header, leaving no page to go back to', async () => {
    const { wrapper } = await mountPage(my, { route: routes.my() })
    await wrapper.find('.my__user').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: routes.login() }])
    // reLaunch drops the whole stack, so the way back after signing in is the stored
    // `signInReturn`, not a page underneath.
    expect(fake.stack.map((p) => p.route)).toEqual([routes.login()])
    expect(fake.storage.get('signInReturn')).toBe(routes.my())
    // The user asked to sign in: nothing needs saying.
    expect(fake.toasts).toEqual([])
  })

  it('fetches again when shown again, keeping the record on the screen until the answer', async () => {
    signedIn()
    fake.http.reply(paths.profile, profile())
    const page = await mountPage(my, { route: routes.my() })
    await page.hide()
    // Deferred before the page is shown, so the second fetch stays unanswered and the next
    // expectation sees the time in between, when the old name must still be there.
    const answer = fake.http.defer(paths.profile)
    await page.show()
    expect(page.wrapper.find('.my__name').text()).toBe('阿明')
    answer.resolve(profile({ user_nickname: '改过的名字' }))
    await flush()
    expect(page.wrapper.find('.my__name').text()).toBe('改过的名字')
  })

  it('signed in on another screen while it was hidden, shows and fetches the user when shown again', async () => {
    const page = await mountPage(my, { route: routes.my() })
    await page.hide()
    // This test starts signed out and never calls signedIn(); the token arrives through the
    // session store while the page is hidden, so it is the show that has to notice it.
    fake.http.reply(paths.profile, profile())
    useSessionStore().saveToken('tok')
    await page.show()
    expect(page.wrapper.find('.my__name').text()).toBe('阿明')
  })

  it('signed in shows a skeleton until the record comes, then the avatar and nickname; the header opens the profile', async () => {
    signedIn()
    // Holding the answer back keeps the page in its loading state long enough to check that the
    // skeleton stands in place of the name.
    const answer = fake.http.defer(paths.profile)
    const { wrapper } = await mountPage(my, { route: routes.my() })
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(wrapper.find('.my__name').exists()).toBe(false)
    answer.resolve(profile())
    await flush()
    expect(wrapper.find('.my__name').text()).toBe('阿明')
    expect(wrapper.find('.my__avatar').attributes('src')).toBe('/upload/a.png')
    await wrapper.find('.my__user').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: routes.user() }])
  })

  it('fetches again on every "change", with or without a payload, until it is unloaded', async () => {
    signedIn()
    fake.http.reply(paths.profile, profile())
    const page = await mountPage(my, { route: routes.my() })
    // Registered after the first fetch was answered, so the new name can reach the screen only
    // through a further fetch.
    fake.http.reply(paths.profile, profile({ user_nickname: '新名字', head_img: '/upload/b.png' }))
    fake.events.emit(APP_EVENTS.change)
    await flush()
    expect(page.wrapper.find('.my__name').text()).toBe('新名字')
    fake.events.emit(APP_EVENTS.change, { label: 3, value: '标签' })
    await flush()
    // One request from mounting, one from the bare "change" and one from the "change" with a
    // payload.
    expect(fake.http.requestsTo(paths.profile)).toHaveLength(3)
    await page.unload()
    fake.events.emit(APP_EVENTS.change)
    await flush()
    // The count stays at 3, which shows that unloading ended the page's listening.
    expect(fake.http.requestsTo(paths.profile)).toHaveLength(3)
  })

  it('keeps the record it had and shows the refusal when a fetch fails', async () => {
    signedIn()
    fake.http.reply(paths.profile, profile())
    const { wrapper } = await mountPage(my, { route: routes.my() })
    // Code 0 marks a refusal and comes with null data: the message goes to a toast and the null
    // must not overwrite the record.
    fake.http.reply(paths.profile, { code: 0, msg: '登录已失效', data: null })
    fake.events.emit(APP_EVENTS.change)
    await flush()
    expect(fake.toasts).toEqual(['登录已失效'])
    expect(wrapper.find('.my__name').text()).toBe('阿明')
  })

  it('signed in, the "消息" row carries the unread count, asked again each time the tab is shown', async () => {
    signedIn()
    fake.http.reply(paths.profile, profile())
    fake.http.reply(paths.messageUnread, { code: 1, msg: '', data: { count: 3 } })
    const page = await mountPage(my, { route: routes.my() })
    // A function, so that each expectation searches the page as it is now and not as it was before
    // the count changed.
    const badge = () => page.wrapper.find('.my__badge')
    expect(badge().text()).toBe('3')
    fake.http.reply(paths.messageUnread, { code: 1, msg: '', data: { count: 0 } })
    await page.hide()
    await page.show()
    // A count of 0 removes the badge instead of showing "0".
    expect(badge().exists()).toBe(false)
    expect(fake.http.requestsTo(paths.messageUnread)).toHaveLength(2)
  })

  it('signed out, shows no count and asks for none', async () => {
    const { wrapper } = await mountPage(my, { route: routes.my() })
    expect(wrapper.find('.my__badge').exists()).toBe(false)
    expect(fake.http.requestsTo(paths.messageUnread)).toEqual([])
  })
})
