/*
 * Checks the screen that sets a new password with the phone number and code handed over in the
 * page's query. Tests open it with typed fields, tap the button and compare the request, the
 * toasts and the session. Success clears the token and relaunches at the login screen; a failed
 * check sends nothing, and a refusal leaves the token in place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { OK, tap, typeInto } from '@/components/account/testing'
import changePwdPhone from './changePwdPhone.vue'

const RESET = paths.passwordReset

let fake: FakePlatform

/**
 * The default query stands for a normal arrival from the previous step; a test passes its own to
 * replace it whole. Undefined fields are skipped, empty strings are typed.
 */
async function open(
  fields: { next?: string; again?: string },
  query: Record<string, string> = { phone: '13900139000', code: '0427' },
) {
  const page = await mountPage(changePwdPhone, { query })
  if (fields.next !== undefined) await typeInto(page.wrapper, '请输入新密码', fields.next)
  if (fields.again !== undefined) await typeInto(page.wrapper, '请再次输入新密码', fields.again)
  return page
}

describe('new password after proving the phone', () => {
  beforeEach(() => {
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok' } } })
    fake.http.reply(RESET, OK)
  })

  // "abcdef" is long enough at 6 characters but has no digit, so it fails the rule before its
  // matching confirmation is considered. The mismatch text is compared exactly, and its word order
  // is not the same as on the old-password screen.
  it.each([
    ['the new password is empty', { next: '', again: '' }, '请输入新密码'],
    ['the new password breaks the rule', { next: 'abcdef', again: 'abcdef' }, '密码不合法(请输入6-12位字母+数字)'],
    ['the confirmation is empty', { next: 'new456', again: '' }, '请输入确认新密码'],
    ['the confirmation differs', { next: 'new456', again: 'new465' }, '两次密码输入不一致'],
  ])('reports only the first failed check when %s and sends nothing', async (_case, fields, toast) => {
    const { wrapper } = await open(fields)
    await tap(wrapper, '完成')
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(RESET)).toEqual([])
  })

  it('sends the reset with the number and code of the query and the type "2", then ends the session', async () => {
    const { wrapper } = await open({ next: 'new456', again: 'new456' })
    await tap(wrapper, '完成')
    // The code must stay a string on its way from the query: as a number, "0427" would lose its
    // leading zero. The type is the string "2", which a strict comparison tells from the number 2.
    expect(fake.http.requestsTo(RESET)[0].data).toStrictEqual({
      password: 'new456',
      mobile: '13900139000',
      code: '0427',
      type: '2',
    })
    expect(fake.toasts).toEqual(['修改成功'])
    expect(useSessionStore().token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/login/login' }])
  })

  it('sends empty number and code when opened without a query, and shows the refusal', async () => {
    fake.http.reply(RESET, { code: 0, msg: '手机号格式不正确', data: null })
    // The explicit empty query keeps the default out. The missing values must then arrive as empty
    // strings, and the service's refusal is what the user sees.
    const { wrapper } = await open({ next: 'new456', again: 'new456' }, {})
    await tap(wrapper, '完成')
    expect(fake.http.requestsTo(RESET)[0].data).toMatchObject({ mobile: '', code: '' })
    expect(fake.toasts).toEqual(['手机号格式不正确'])
    expect(useSessionStore().token).toBe('tok')
  })
})
