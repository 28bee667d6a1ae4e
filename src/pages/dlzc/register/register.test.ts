/*
 * Exercises registration from the form checks to the signed-in session. `open` mounts the screen
 * and fills in the given fields, a tap submits, and the fake platform then tells which requests,
 * toasts and navigation followed. A successful answer is expected to fill the session store
 * directly, with no separate sign-in, while a refused one must leave both store and navigation
 * untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { acceptAgreement, tap, typeInto } from '@/components/account/testing'
import register from './register.vue'

const REGISTER = paths.register

let fake: FakePlatform

async function open(fields: { check?: boolean; mobile?: string; code?: string; password?: string } = {}) {
  const page = await mountPage(register)
  // Both `check: false` and a missing `check` skip this step, so the "switch is off" row relies on
  // the switch starting off.
  if (fields.check) await acceptAgreement(page.wrapper)
  if (fields.mobile !== undefined) await typeInto(page.wrapper, '请输入手机号', fields.mobile)
  if (fields.code !== undefined) await typeInto(page.wrapper, '请输入验证码', fields.code)
  if (fields.password !== undefined) await typeInto(page.wrapper, '请输入密码(6~12位字母+数字)', fields.password)
  return page
}

/**
 * A form that passes all the checks; each row below overrides one field of it.
 */
const good = { check: true, mobile: '13800138000', code: '1234', password: 'abc123' }

describe('registration', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(REGISTER, { code: 1, msg: '', data: { userinfo: { user_token: 't' } } })
  })

  // Each bad value breaks one rule only. "23800138000" has the right 11 digits but a wrong start,
  // "12345" is one digit too long, and "abcdefg" has 7 characters, inside the range of 6 to 12,
  // but no digit.
  it.each([
    ['the switch is off', { ...good, check: false }, '请阅读并同意协议和政策'],
    ['the number is empty', { ...good, mobile: '' }, '手机号不能为空'],
    ['the number is malformed', { ...good, mobile: '23800138000' }, '请输入正确的手机号'],
    ['the code is empty', { ...good, code: '' }, '验证码不能为空'],
    ['the code is malformed', { ...good, code: '12345' }, '验证码错误'],
    ['the password is empty', { ...good, password: '' }, '密码不能为空'],
    ['the password has no digit', { ...good, password: 'abcdefg' }, '密码不合法(请输入6-12位字母+数字)'],
  ])('reports only the first failed check when %s and sends nothing', async (_case, fields, toast) => {
    const { wrapper } = await open(fields)
    await tap(wrapper, '注册')
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(REGISTER)).toEqual([])
  })

  it('sends type as the number 1 while the code button asks with the text "1"', async () => {
    fake.http.reply(paths.smsSend, { code: 1, msg: '验证码已发送', data: null })
    const { wrapper } = await open(good)
    await tap(wrapper, '获取验证码')
    await tap(wrapper, '注册')
    // The two requests differ in type on purpose of the test: text "1" for the code, number 1 for
    // the registration. Making them uniform in the screen would break one of these comparisons.
    expect(fake.http.requestsTo(paths.smsSend)[0].data).toStrictEqual({ mobile: '13800138000', type: '1' })
    expect(fake.http.requestsTo(REGISTER)[0].data).toStrictEqual({
      code: '1234',
      mobile: '13800138000',
      password: 'abc123',
      type: 1,
    })
  })

  it('signs the new user in and goes home', async () => {
    const record = { user_token: 'new-1', id: 41, mobile: '13800138000' }
    fake.http.reply(REGISTER, { code: 1, msg: '注册成功', data: { userinfo: record } })
    const { wrapper } = await open(good)
    await tap(wrapper, '注册')
    const session = useSessionStore()
    expect(session.token).toBe('new-1')
    expect(session.userInfo).toEqual(record)
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/tabBar/home/home' })
  })

  it('comes back to the place where signing in started instead of going home', async () => {
    // The remembered place is a tab page, so switchTab is expected for it just as for home; the
    // target changes, not the kind of navigation.
    fake.storage.set('signInReturn', '/pages/tabBar/publish/publish')
    fake.http.reply(REGISTER, { code: 1, msg: '注册成功', data: { userinfo: { user_token: 'new-1', id: 41 } } })
    const { wrapper } = await open(good)
    await tap(wrapper, '注册')
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/tabBar/publish/publish' })
  })

  it('shows the refusal and stores nothing', async () => {
    fake.http.reply(REGISTER, { code: 0, msg: '验证码错误或已失效', data: null })
    const { wrapper } = await open(good)
    await tap(wrapper, '注册')
    expect(fake.toasts).toEqual(['验证码错误或已失效'])
    expect(useSessionStore().token).toBe('')
    // An empty list, not just a missing home entry: after a refusal the user stays on the form.
    expect(fake.navCalls).toEqual([])
  })

  it('opens the login screen on top, so going back returns here', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '登录')
    // navigateTo keeps the registration page in the stack, which is what lets going back return to
    // it; a redirect would replace it.
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/tabBar/login/login' }])
  })
})
