/*
 * Covers the last step of cancelling an account: the listed risks, the confirming dialog and the
 * request behind it. Tests open the page with the query the reason screen builds, tap through to
 * the dialog, and then confirm, cancel or tap the mask. A success clears the session and
 * relaunches at login, while a refusal closes the dialog and leaves the user signed in. The setup
 * accepts the request by default.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { OK, tap } from '@/components/account/testing'
import vorelPopup from '@/components/vorelPopup/vorelPopup.vue'
import logOutRisk from './logOutRisk.vue'

const CANCEL = paths.accountCancel

let fake: FakePlatform

/**
 * The dialog's state is offered as a function so that it is read at each call and follows the taps
 * made in between.
 */
async function open(query: Record<string, string>) {
  const page = await mountPage(logOutRisk, { query })
  return { ...page, dialogShown: () => page.wrapper.findComponent(vorelPopup).props('modelValue') }
}

describe('cancellation risks and confirmation', () => {
  beforeEach(() => {
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok' } } })
    fake.http.reply(CANCEL, OK)
  })

  it('lists the three risks, the first one reading "将被清空"', async () => {
    const { wrapper } = await open({ cancel_type: '7', cancel_reason: '' })
    // Texts are compared whole and in order, numbering and punctuation included, so any change in
    // wording must be made here too.
    expect(wrapper.findAll('.risk__item').map((li) => li.text())).toEqual([
      '1、账号信息、第三方授权信息将被清空且无法恢复。',
      '2、账号相关信息将会一并被删除且无法恢复。',
      '3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。',
    ])
  })

  // The query is given already decoded here. Its last row leaves cancel_reason out, and the body
  // must still carry an empty string instead of lacking the field.
  it.each([
    ['the typed text', { cancel_type: '7', cancel_reason: '太贵&不好用=没用' }, '太贵&不好用=没用'],
    ['an empty text when nothing was typed', { cancel_type: '7', cancel_reason: '' }, ''],
    ['an empty text when the query has none', { cancel_type: '7' }, ''],
  ])('sends %s as unset_reason once confirmed', async (_case, query, reason) => {
    const { wrapper } = await open(query)
    await tap(wrapper, '我已清楚风险，确定继续')
    await tap(wrapper, '确定')
    // The list has one entry, so confirming once sends one request. cancel_type is in the query,
    // but its value does not appear in the data sent.
    expect(fake.http.requestsTo(CANCEL).map((r) => r.data)).toEqual([{ unset_reason: reason }])
  })

  it('keeps the dialog open when its mask is tapped; "取消" closes it and sends nothing', async () => {
    const { wrapper, dialogShown } = await open({ cancel_type: '7', cancel_reason: '' })
    expect(dialogShown()).toBe(false)
    await tap(wrapper, '我已清楚风险，确定继续')
    await wrapper.find('.van-overlay').trigger('click')
    await flush()
    // The mask tap comes while the dialog is open and must change nothing; closing takes one of
    // the dialog's own buttons.
    expect(dialogShown()).toBe(true)
    expect(wrapper.find('.confirm-dialog').text()).toContain('请再次确认，你已了解注销风险， 并要继续执行该操作')
    await tap(wrapper, '取消')
    expect(dialogShown()).toBe(false)
    // Checked after both the mask and the cancel button, so neither of them may have sent the
    // request.
    expect(fake.http.requestsTo(CANCEL)).toEqual([])
  })

  it('shows "注销成功", ends the session and relaunches at the login screen', async () => {
    const { wrapper } = await open({ cancel_type: '7', cancel_reason: '' })
    await tap(wrapper, '我已清楚风险，确定继续')
    await tap(wrapper, '确定')
    expect(fake.toasts).toEqual(['注销成功'])
    // Token and navigation are checked together: relaunching at the login screen with the token
    // still in place would leave a signed-in user there.
    expect(useSessionStore().token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/login/login' }])
  })

  it('shows a refusal with the dialog closed, still signed in, and may confirm again', async () => {
    fake.http.reply(CANCEL, { code: 0, msg: '操作过于频繁', data: null })
    const { wrapper, dialogShown } = await open({ cancel_type: '7', cancel_reason: '' })
    await tap(wrapper, '我已清楚风险，确定继续')
    await tap(wrapper, '确定')
    expect(fake.toasts).toEqual(['操作过于频繁'])
    expect(dialogShown()).toBe(false)
    expect(useSessionStore().token).toBe('tok')
    // The whole path is walked again, because the refusal closed the dialog. Two requests in total
    // show that the first attempt does not block the second.
    await tap(wrapper, '我已清楚风险，确定继续')
    await tap(wrapper, '确定')
    expect(fake.http.requestsTo(CANCEL)).toHaveLength(2)
  })

  it('goes back one page with "返回"', async () => {
    const { wrapper } = await open({ cancel_type: '7', cancel_reason: '' })
    await tap(wrapper, '返回')
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
