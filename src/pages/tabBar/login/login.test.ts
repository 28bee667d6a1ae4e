/*
 * Mounts the password login page and follows a sign-in from the form checks through the request to
 * the session store and the navigation. `open` adds two actions to the mounted page: `fill` enters
 * the form and `tapLogin` presses the button and waits for the outcome. The checks stop at the
 * first failure, before a request is sent. A refusal leaves the store untouched, while success
 * writes the token, then the user record, and then navigates.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import login from './login.vue'

const SIGN_IN = paths.passwordSignIn

let fake: FakePlatform

async function open() {
  const page = await mountPage(login)
  const { wrapper } = page
  return {
    ...page,
    // An omitted field is left alone, while an empty string is typed as such. `check` taps the
    // switch instead of setting it, so a second call with it would turn the consent off again.
    async fill(fields: { check?: boolean; account?: string; password?: string }) {
      if (fields.check) await wrapper.find('[role="switch"]').trigger('click')
      if (fields.account !== undefined) await wrapper.find('input[placeholder="请输入手机号"]').setValue(fields.account)
      if (fields.password !== undefined)
        await wrapper.find('input[placeholder="请输入密码(6~12位字母+数字)"]').setValue(fields.password)
    },
    async tapLogin() {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '登录')!
        .trigger('click')
      await flush()
    },
  }
}

describe('password login', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // The rows follow the order of the checks, and some break later rules too: '12345' comes with an
  // empty password, yet only the phone number is reported. 'abcdef' is long enough at six
  // characters but has no digit.
  it.each([
    ['the switch is off, whatever else is typed', { account: '', password: '' }, '请阅读并同意协议和政策'],
    ['the phone number is empty', { check: true, account: '', password: 'abc123' }, '手机号不能为空'],
    ['the phone number is malformed', { check: true, account: '12345', password: '' }, '请输入正确的手机号'],
    ['the password is empty', { check: true, account: '13800138000', password: '' }, '密码不能为空'],
    [
      'the password breaks the rule',
      { check: true, account: '13800138000', password: 'abcdef' },
      '密码不合法(请输入6-12位字母+数字)',
    ],
  ])('reports only the first failed check when %s', async (_case, fields, toast) => {
    // A sign-in that slipped past the checks would succeed, so the absence of a request is down to
    // the form alone.
    fake.http.reply(SIGN_IN, { code: 1, msg: '', data: { userinfo: { user_token: 't' } } })
    const page = await open()
    await page.fill(fields)
    await page.tapLogin()
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(SIGN_IN)).toEqual([])
  })

  it('sends the number and password as typed and leaves the store as it was when the service refuses', async () => {
    fake.http.reply(SIGN_IN, { code: 0, msg: '密码错误', data: null })
    const page = await open()
    const session = useSessionStore()
    // The record is copied, because the store could change the same object in place and a
    // comparison with itself would then pass.
    const before = { token: session.token, userInfo: JSON.parse(JSON.stringify(session.userInfo)) }
    await page.fill({ check: true, account: '13800138000', password: 'abc123' })
    await page.tapLogin()
    expect(fake.http.requestsTo(SIGN_IN)[0].data).toEqual({ mobile: '13800138000', password: 'abc123' })
    expect(fake.toasts).toEqual(['密码错误'])
    expect(session.token).toBe(before.token)
    expect(session.userInfo).toEqual(before.userInfo)
    expect(fake.navCalls).toEqual([])
  })

  it('stores the token, then the whole record, and goes home after a successful sign-in', async () => {
    const record = { user_token: 'tok-9', id: 9, mobile: '13800138000', nickname: '小李', extra: 'kept' }
    // The code is the string '1' here and a number in the other tests; both count as success. The
    // `extra` field shows that the record is stored whole.
    fake.http.reply(SIGN_IN, { code: '1', msg: '登录成功', data: { userinfo: record } })
    const page = await open()
    const session = useSessionStore()
    const order: string[] = []
    // Listening starts after mounting, so actions run while the page was set up are not in the
    // list. The token must be saved before the record.
    session.$onAction(({ name }) => void order.push(name))
    await page.fill({ check: true, account: '13800138000', password: 'abc123' })
    await page.tapLogin()
    expect(order).toEqual(['saveToken', 'updateUserInfo'])
    expect(session.token).toBe('tok-9')
    expect(session.userInfo).toEqual(record)
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/tabBar/home/home' })
  })

  it('comes back to the place where signing in started, with its query, instead of going home', async () => {
    // The return address must be in storage before signing in. It is used whole, so `tabs=3`
    // survives.
    fake.storage.set('signInReturn', '/pages/grzx/myPublish/myPublish?tabs=3')
    fake.http.reply(SIGN_IN, { code: 1, msg: '登录成功', data: { userinfo: { user_token: 'tok-9', id: 9 } } })
    const page = await open()
    await page.fill({ check: true, account: '13800138000', password: 'abc123' })
    await page.tapLogin()
    expect(fake.navCalls.at(-1)).toMatchObject({ url: '/pages/grzx/myPublish/myPublish?tabs=3' })
  })

  it('takes at most 11 digits of phone number and 12 characters of password, the password hidden at first', async () => {
    const { wrapper } = await open()
    const phone = wrapper.find('input[placeholder="请输入手机号"]')
    const password = wrapper.find('input[placeholder="请输入密码(6~12位字母+数字)"]')
    expect(phone.attributes('maxlength')).toBe('11')
    expect(password.attributes('maxlength')).toBe('12')
    expect(password.attributes('type')).toBe('password')
  })

  it('names the eye button by what a tap does, and a tap shows then hides the password', async () => {
    const { wrapper } = await open()
    // Looked up anew on each call, so the checks still hold if a tap makes the page replace the
    // element.
    const password = () => wrapper.find('input[placeholder="请输入密码(6~12位字母+数字)"]')
    const eye = () => wrapper.find('button.vorel-password__eye')
    const name = () => eye().find('[aria-label]').attributes('aria-label')
    expect([password().attributes('type'), name()]).toEqual(['password', '显示密码'])
    await eye().trigger('click')
    // The label names the next action, so it is the opposite of the state: a readable password
    // goes with 隐藏密码.
    expect([password().attributes('type'), name()]).toEqual(['text', '隐藏密码'])
    await eye().trigger('click')
    expect([password().attributes('type'), name()]).toEqual(['password', '显示密码'])
  })

  it('opens the other ways in and the two documents through their links', async () => {
    const { wrapper } = await open()
    // The fake platform only records the navigation, so the login page stays mounted and all five
    // links can be tapped in turn. The recorded addresses must come in the same order.
    for (const text of ['验证码登录', '注册账号', '忘记密码', '《用户注册协议》', '《隐私政策》']) {
      await wrapper
        .findAll('a')
        .find((s) => s.text() === text)!
        .trigger('click')
    }
    await flush()
    expect(fake.navCalls.map((c) => c.url)).toEqual([
      '/pages/dlzc/codeLogin/codeLogin',
      '/pages/dlzc/register/register',
      '/pages/dlzc/forgetPwd/forgetPwd',
      '/pages/dlzc/agreement/agreement',
      '/pages/dlzc/privacyPolicy/privacyPolicy',
    ])
  })
})
