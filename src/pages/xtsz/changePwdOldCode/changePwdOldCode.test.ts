/*
 * Checks the password change that asks for the old password: its order of validation, the data
 * sent, the end of the session on success and the kept state on refusal. A helper mounts the
 * screen and types the given fields, the button is tapped, and the results are read from the fake
 * platform and the session store. The setup answers with success, so a test that needs a refusal
 * replaces that answer before opening.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { OK, tap, typeInto } from '@/components/account/testing'
import changePwdOldCode from './changePwdOldCode.vue'

const CHANGE = paths.passwordChange

let fake: FakePlatform

/**
 * Fields left undefined are not touched, while an empty string is really typed in, so a case can
 * tell an untouched field from a cleared one.
 */
async function open(fields: { old?: string; next?: string; again?: string }) {
  const page = await mountPage(changePwdOldCode)
  if (fields.old !== undefined) await typeInto(page.wrapper, '请输入旧密码', fields.old)
  if (fields.next !== undefined) await typeInto(page.wrapper, '请输入新密码', fields.next)
  if (fields.again !== undefined) await typeInto(page.wrapper, '请再次输入新密码', fields.again)
  return page
}

/**
 * This set passes all checks; the table's cases mostly spread it and break one field.
 */
const good = { old: 'old123', next: 'new456', again: 'new456' }

describe('password change by the old password', () => {
  beforeEach(() => {
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', mobile: '13800138000' } } })
    fake.http.reply(CHANGE, OK)
  })

  // Order matters here, as some rows fail several checks and expect one toast. With next empty and
  // again "new456" the confirmation differs too, yet the empty new password is reported. The equal
  // pair "same123" is reported ahead of its empty confirmation. The rule's edges are tried as
  // well: "old1234567890" has 13 characters, one over the limit, and "12345678" has a fitting
  // length but no letter.
  it.each([
    ['the old password is empty', { ...good, old: '' }, '请输入旧密码'],
    ['the old password breaks the rule', { ...good, old: 'short' }, '密码不合法(请输入6-12位字母+数字)'],
    [
      'the old password is longer than 12 characters',
      { ...good, old: 'old1234567890' },
      '密码不合法(请输入6-12位字母+数字)',
    ],
    ['the new password is empty', { ...good, next: '' }, '请输入新密码'],
    ['the new password breaks the rule', { ...good, next: '12345678' }, '密码不合法(请输入6-12位字母+数字)'],
    [
      'the new password is longer than 12 characters',
      { ...good, next: 'new4567890123', again: 'new4567890123' },
      '密码不合法(请输入6-12位字母+数字)',
    ],
    [
      'old and new are equal, even with the confirmation empty',
      { old: 'same123', next: 'same123', again: '' },
      '旧密码和新密码不能一致',
    ],
    ['the confirmation is empty', { ...good, again: '' }, '请输入确认新密码'],
    ['the confirmation differs', { ...good, again: 'new457' }, '两次输入密码不一致'],
  ])('reports only the first failed check when %s and sends nothing', async (_case, fields, toast) => {
    const { wrapper } = await open(fields)
    await tap(wrapper, '完成')
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(CHANGE)).toEqual([])
  })

  it('compares the confirmation only: an equal second typing is sent as password_code', async () => {
    const { wrapper } = await open(good)
    await tap(wrapper, '完成')
    // A strict comparison also rejects extra keys holding undefined, so the body must have exactly
    // these three.
    expect(fake.http.requestsTo(CHANGE)[0].data).toStrictEqual({
      security_code: 'old123',
      password: 'new456',
      password_code: 'new456',
    })
  })

  it('ends the session at once after "修改成功": logout, then the login screen as the only page', async () => {
    const { wrapper } = await open(good)
    // The store is taken before the tap, so the same object can be seen losing its token.
    const session = useSessionStore()
    await tap(wrapper, '完成')
    expect(fake.toasts).toEqual(['修改成功'])
    expect(session.token).toBe('')
    expect(session.userInfo.user_token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/login/login' }])
  })

  it('keeps the user signed in and the fields as typed when the service refuses', async () => {
    fake.http.reply(CHANGE, { code: 0, msg: '旧密码错误', data: null })
    const { wrapper } = await open(good)
    await tap(wrapper, '完成')
    expect(fake.toasts).toEqual(['旧密码错误'])
    expect(useSessionStore().token).toBe('tok')
    // The typed value is read from the element itself, since the user should be able to correct it
    // without typing everything again.
    expect((wrapper.find('input[placeholder="请输入旧密码"]').element as HTMLInputElement).value).toBe('old123')
    expect(fake.navCalls).toEqual([])
  })
})
