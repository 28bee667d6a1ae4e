/*
 * Checks that leaving the session from the screen shown after a cancellation request needs a
 * confirmed dialog. The fake storage starts with a token, and the tests follow the dialog's open
 * state, the session store and the recorded navigation through the taps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { tap } from '@/components/account/testing'
import vorelPopup from '@/components/vorelPopup/vorelPopup.vue'
import cancelAccountSuccess from './cancelAccountSuccess.vue'

let fake: FakePlatform

describe('cancellation submitted', () => {
  beforeEach(() => {
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok' } } })
  })

  it('signs out only after the dialog is confirmed; the mask and "取消" leave the user signed in', async () => {
    const { wrapper } = await mountPage(cancelAccountSuccess)
    // Read through a function, because the dialog's state changes between taps and has to be
    // fetched anew.
    const shown = () => wrapper.findComponent(vorelPopup).props('modelValue')
    await tap(wrapper, '退出登录')
    await wrapper.find('.van-overlay').trigger('click')
    await flush()
    expect(shown()).toBe(true)
    await tap(wrapper, '取消')
    expect(shown()).toBe(false)
    // Both ways out without confirming have been tried by now, so the token must still be the
    // stored one.
    expect(useSessionStore().token).toBe('tok')
    await tap(wrapper, '退出登录')
    await tap(wrapper, '确定')
    expect(useSessionStore().token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/login/login' }])
  })

  it('goes nowhere from its back glyph', async () => {
    const { wrapper } = await mountPage(cancelAccountSuccess)
    await wrapper.find('[aria-label="返回"]').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([])
  })
})
