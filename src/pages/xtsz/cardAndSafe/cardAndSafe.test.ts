/*
 * Covers the account and security screen and the password menu it leads to. The first tests count
 * status requests over mount, hide and show, with good and refused answers; the table at the end
 * taps rows of both screens and compares the page opened. Everything is observed through the fake
 * platform's requests, toasts and navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { tap } from '@/components/account/testing'
import cardAndSafe from './cardAndSafe.vue'
import changePwd from '../changePwd/changePwd.vue'

const STATUS = paths.passwordStatus

let fake: FakePlatform

describe('account and security', () => {
  beforeEach(() => {
    fake = installFakePlatform({ storage: { token: 'tok' } })
  })

  it('asks for the password status on every show, with an empty record', async () => {
    fake.http.reply(STATUS, { code: 1, msg: '', data: { falg: 1 } })
    const page = await mountPage(cardAndSafe)
    await page.hide()
    await page.show()
    // Two requests are expected: one from the mount and one from the second show, both with an
    // empty object as data.
    expect(fake.http.requestsTo(STATUS).map((r) => r.data)).toEqual([{}, {}])
  })

  it('shows a refused status each time and keeps its rows working', async () => {
    fake.http.reply(STATUS, { code: 0, msg: '请先登录', data: null })
    const page = await mountPage(cardAndSafe)
    await page.hide()
    await page.show()
    // The row is tapped after two refusals, which shows that opening a screen does not depend on a
    // successful status.
    await tap(page.wrapper, '修改密码')
    expect(fake.toasts).toEqual(['请先登录', '请先登录'])
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/xtsz/changePwd/changePwd' }])
  })

  it.each([
    ['修改绑定手机号', cardAndSafe, '/pages/xtsz/changeBingDingPhone/changeBingDingPhone'],
    ['旧密码验证修改', changePwd, '/pages/xtsz/changePwdOldCode/changePwdOldCode'],
    ['手机号验证修改', changePwd, '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode'],
  ])('opens the screen of the row "%s" as a new page', async (row, screen, url) => {
    fake.http.reply(STATUS, { code: 1, msg: '', data: { falg: 1 } })
    const { wrapper } = await mountPage(screen)
    await tap(wrapper, row)
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url }])
  })
})
