/*
 * Drives the code sign-in screen through its visible labels and placeholders and checks the result
 * in requests, toasts, navigation and the session store. Each test starts with a new fake platform
 * whose default answer accepts the sign-in; a test that needs another answer replaces it before
 * tapping. The helper `open` mounts the screen and fills it, so the tests themselves hold only the
 * tap and the expectations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { acceptAgreement, tap, typeInto } from '@/components/account/testing'
import codeLogin from './codeLogin.vue'

const SIGN_IN = paths.codeSignIn

let fake: FakePlatform

async function open(fields: { check?: boolean; mobile?: string; code?: string } = {}) {
  const page = await mountPage(codeLogin)
  // An omitted field is left as the screen starts it, while an empty string is still typed in;
  // that is why the text fields are compared with undefined instead of being tested for truth.
  if (fields.check) await acceptAgreement(page.wrapper)
  if (fields.mobile !== undefined) await typeInto(page.wrapper, '请输入手机号', fields.mobile)
  if (fields.code !== undefined) await typeInto(page.wrapper, '请输入验证码', fields.code)
  return page
}

describe('code sign-in', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(SIGN_IN, { code: 1, msg: '', data: { userinfo: { user_token: 't' } } })
  })

  // The rows fix the order of the checks: switch, number, code. In the malformed number row the
  // code is empty too, yet the number's toast alone is expected.
  it.each([
    ['the switch is off, whatever else is typed', { mobile: '13800138000', code: '1234' }, '请阅读并同意协议和政策'],
    ['the number is empty', { check: true, mobile: '', code: '1234' }, '手机号不能为空'],
    ['the number is malformed', { check: true, mobile: '1380013', code: '' }, '请输入正确的手机号'],
    ['the code is empty', { check: true, mobile: '13800138000', code: '' }, '验证码不能为空'],
    ['the code is not four digits', { check: true, mobile: '13800138000', code: '12a' }, '验证码错误'],
  ])('reports only the first failed check when %s and sends nothing', async (_case, fields, toast) => {
    const { wrapper } = await open(fields)
    await tap(wrapper, '登录')
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(SIGN_IN)).toEqual([])
  })

  it('sends the number, the code and the type as the text "3", and stores the whole record before going home', async () => {
    const record = { user_token: 'tok-3', id: 3, mobile: '13800138000', account: '', extra: 'kept' }
    fake.http.reply(SIGN_IN, { code: 1, msg: '登录成功', data: { userinfo: record } })
    const { wrapper } = await open({ check: true, mobile: '13800138000', code: '0427' })
    const session = useSessionStore()
    const order: string[] = []
    // Subscribed before the tap, so the store's actions are noted in the order they are called:
    // the token first, then the user record.
    session.$onAction(({ name }) => void order.push(name))
    await tap(wrapper, '登录')
    // The code starts with a zero on purpose: turned into a number it would arrive as 427. The
    // type must likewise stay text, since 3 does not equal "3" here.
    expect(fake.http.requestsTo(SIGN_IN)[0].data).toStrictEqual({ mobile: '13800138000', code: '0427', type: '3' })
    expect(order).toEqual(['saveToken', 'updateUserInfo'])
    expect(session.token).toBe('tok-3')
    // The record holds a key named `extra`, so a screen that copied only chosen fields into the
    // store would fail.
    expect(session.userInfo).toEqual(record)
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/tabBar/home/home' })
  })

  it('comes back to the place where signing in started instead of going home', async () => {
    // Must be in storage before the sign-in finishes, as it takes the place of the home page as
    // destination.
    fake.storage.set('signInReturn', '/pages/grzx/myCollection/myCollection')
    fake.http.reply(SIGN_IN, { code: 1, msg: '登录成功', data: { userinfo: { user_token: 'tok-3', id: 3 } } })
    const { wrapper } = await open({ check: true, mobile: '13800138000', code: '0427' })
    await tap(wrapper, '登录')
    expect(fake.navCalls.at(-1)).toMatchObject({ url: '/pages/grzx/myCollection/myCollection' })
  })

  it('shows the refusal and keeps the fields and the signed-out store', async () => {
    fake.http.reply(SIGN_IN, { code: 0, msg: '验证码错误或已失效', data: null })
    const { wrapper } = await open({ check: true, mobile: '13800138000', code: '0427' })
    await tap(wrapper, '登录')
    expect(fake.toasts).toEqual(['验证码错误或已失效'])
    expect(useSessionStore().token).toBe('')
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('0427')
    expect(fake.navCalls).toEqual([])
  })

  it('asks for a sign-in code of type "3" for the number in the field', async () => {
    fake.http.reply(paths.smsSend, { code: 1, msg: '验证码已发送', data: null })
    // The agreement switch is left alone here, so asking for a code does not depend on it.
    const { wrapper } = await open({ mobile: '13900139000' })
    await tap(wrapper, '获取验证码')
    expect(fake.http.requestsTo(paths.smsSend)[0].data).toStrictEqual({ mobile: '13900139000', type: '3' })
  })

  it('opens the password login, registration and forgotten password as new pages', async () => {
    const { wrapper } = await open()
    // All five taps happen on one mounted screen, and the exact list below requires one navigateTo
    // for each, in this order.
    for (const text of ['密码登录', '注册账号', '忘记密码', '《用户注册协议》', '《隐私政策》'])
      await tap(wrapper, text)
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/tabBar/login/login' },
      { kind: 'navigateTo', url: '/pages/dlzc/register/register' },
      { kind: 'navigateTo', url: '/pages/dlzc/forgetPwd/forgetPwd' },
      { kind: 'navigateTo', url: '/pages/dlzc/agreement/agreement' },
      { kind: 'navigateTo', url: '/pages/dlzc/privacyPolicy/privacyPolicy' },
    ])
  })
})
