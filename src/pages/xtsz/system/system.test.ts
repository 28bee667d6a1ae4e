/*
 * Mounts the settings screen on a fake platform and drives it by tapping buttons found by their
 * text. Before each test the platform gets a signed-in user and answers for sign-out and the
 * release check, so a test replaces only what it needs to differ. Outcomes are read back from what
 * the fake recorded (navigation calls, toasts, requests, page stack) and from the session store.
 * The clock is faked throughout, because the update check is limited by elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { routes } from '@/common/routes'
import { useSessionStore } from '@/common/store/session'
import { resetTokenCache } from '@/common/token'
import system from './system.vue'

let fake: FakePlatform

/**
 * Matches on the start of the text, because a row can carry more than its label: the update row
 * also shows the version. The `!` hides a missing button from the compiler, so a wrong label fails
 * at the following `.trigger` or `.text` call.
 */
const buttonNamed = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((b) => b.text().startsWith(text))!

describe('system settings', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The token is stored twice, by itself and inside `userInfo`; the sign-out test expects both
    // copies to end up empty.
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', id: 7 } } })
    resetTokenCache()
    fake.http.reply(paths.logout, { code: 1, msg: '已退出', data: null })
    fake.http.reply(paths.releaseCheck, {
      code: 1,
      msg: '',
      data: { is_take: 1, type: 2, version: 100, readme: '', url: '', sha256: '' },
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    resetTokenCache()
  })

  it.each([
    ['账号与安全', routes.cardAndSafe()],
    ['帮助中心', routes.helpCenter()],
    ['隐私设置', routes.privacyPolicy()],
    ['注销账号', routes.cancelAccount()],
    ['关于我们', routes.aboutUs()],
  ])('"%s" opens %s', async (label, url) => {
    const { wrapper } = await mountPage(system)
    await buttonNamed(wrapper, label).trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('shows the installed version, read again each time the screen shows', async () => {
    // Set before mounting, since the first reading is taken as the screen opens. The later change
    // to 1.0.1 becomes visible only through the hide and show pair.
    fake.version = { versionName: '1.0.0', versionCode: 100 }
    const page = await mountPage(system)
    expect(buttonNamed(page.wrapper, '检查更新').text()).toContain('1.0.0')
    fake.version = { versionName: '1.0.1', versionCode: 101 }
    await page.hide()
    await page.show()
    expect(buttonNamed(page.wrapper, '检查更新').text()).toContain('1.0.1')
  })

  it('runs one update check for two quick taps, and another after the wait', async () => {
    const { wrapper } = await mountPage(system)
    await buttonNamed(wrapper, '检查更新').trigger('click')
    // The taps fall at 0, 300 and 1300 ms on the fake clock: the second must be swallowed, the
    // third must be let through.
    await vi.advanceTimersByTimeAsync(300)
    await buttonNamed(wrapper, '检查更新').trigger('click')
    await flush()
    expect(fake.http.requestsTo(paths.releaseCheck)).toHaveLength(1)
    expect(fake.toasts).toEqual(['已是最新版本~'])
    await vi.advanceTimersByTimeAsync(1000)
    await buttonNamed(wrapper, '检查更新').trigger('click')
    await flush()
    expect(fake.http.requestsTo(paths.releaseCheck)).toHaveLength(2)
  })

  it('keeps the user signed in after "取消" in the sign-out dialog', async () => {
    const { wrapper } = await mountPage(system)
    await buttonNamed(wrapper, '退出登录').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('确定退出当前账号？')
    await buttonNamed(wrapper, '取消').trigger('click')
    await flush()
    expect(useSessionStore().token).toBe('tok')
    // Cancelling has to leave no trace: the service must not be asked, or the token would be
    // revoked while the app still uses it.
    expect(fake.http.requestsTo(paths.logout)).toEqual([])
    expect(fake.navCalls).toEqual([])
  })

  it('revokes the token on the service, ends the session and relaunches at the login page on "确定"', async () => {
    const { wrapper } = await mountPage(system)
    await buttonNamed(wrapper, '退出登录').trigger('click')
    await flush()
    await buttonNamed(wrapper, '确定').trigger('click')
    await flush()
    const [revoke] = fake.http.requestsTo(paths.logout)
    // The request must still carry the old token although the session is empty by the end, so the
    // token has to be read before the session is cleared.
    expect(revoke.header['user-token']).toBe('tok')
    const session = useSessionStore()
    expect(session.token).toBe('')
    expect(session.userInfo.user_token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: routes.login() }])
    // The stack holds the login page alone, so going back cannot return to a signed-in screen.
    expect(fake.stack.map((p) => p.route)).toEqual([routes.login()])
  })

  it('ends the session even when the revoke request gets no answer', async () => {
    // Takes the place of the successful answer set up before each test; signing out locally must
    // not depend on the service being reachable.
    fake.http.fail(paths.logout)
    const { wrapper } = await mountPage(system)
    await buttonNamed(wrapper, '退出登录').trigger('click')
    await buttonNamed(wrapper, '确定').trigger('click')
    await flush()
    expect(useSessionStore().token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: routes.login() }])
  })
})
