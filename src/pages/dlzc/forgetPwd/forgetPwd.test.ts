/*
 * Checks the password reset screen: its field checks, the two requests it sends, the delayed
 * relaunch after success and the refusal. Time is faked before the screen is mounted, so tests can
 * stop just short of the relaunch and then step onto it. The default reply accepts the reset, and
 * `open` types only the fields it is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { OK, tap, typeInto } from '@/components/account/testing'
import forgetPwd from './forgetPwd.vue'

const RESET = paths.passwordReset

let fake: FakePlatform

async function open(fields: { mobile?: string; code?: string; password?: string } = {}) {
  const page = await mountPage(forgetPwd)
  if (fields.mobile !== undefined) await typeInto(page.wrapper, '请输入手机号', fields.mobile)
  if (fields.code !== undefined) await typeInto(page.wrapper, '请输入验证码', fields.code)
  if (fields.password !== undefined) await typeInto(page.wrapper, '请输入密码(6~12位字母+数字)', fields.password)
  return page
}

/**
 * Passes every check. The rows below spread it and spoil a single field, so the toast can be
 * traced to that field.
 */
const good = { mobile: '13800138000', code: '1234', password: 'new123' }

describe('forgotten password', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.http.reply(RESET, OK)
  })
  afterEach(() => {
    // Real timers come back after each test, so the faked clock does not outlive it.
    vi.useRealTimers()
  })

  // With all fields empty only the number is reported, which makes it the first check. The
  // password "a1" has a letter and a digit, so only its length of 2 breaks the rule of 6 to 12.
  it.each([
    ['every field is empty', {}, '手机号不能为空'],
    ['the number is malformed', { ...good, mobile: '138' }, '请输入正确的手机号'],
    ['the code is empty', { ...good, code: '' }, '验证码不能为空'],
    ['the code is malformed', { ...good, code: 'abcd' }, '验证码错误'],
    ['the password is empty', { ...good, password: '' }, '密码不能为空'],
    ['the password is too short', { ...good, password: 'a1' }, '密码不合法(请输入6-12位字母+数字)'],
  ])('reports only the first failed check when %s and sends nothing', async (_case, fields, toast) => {
    const { wrapper } = await open(fields)
    await tap(wrapper, '确定')
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(RESET)).toEqual([])
  })

  it('sends the type "2" with the fields and asks the code button for a reset code', async () => {
    fake.http.reply(paths.smsSend, { code: 1, msg: '验证码已发送', data: null })
    const { wrapper } = await open(good)
    await tap(wrapper, '获取验证码')
    await tap(wrapper, '确定')
    expect(fake.http.requestsTo(paths.smsSend)[0].data).toStrictEqual({ mobile: '13800138000', type: '2' })
    // Both requests carry the type as the text "2"; the strict comparison also rejects extra keys.
    expect(fake.http.requestsTo(RESET)[0].data).toStrictEqual({
      password: 'new123',
      mobile: '13800138000',
      code: '1234',
      type: '2',
    })
  })

  it('shows "密码重置成功" and relaunches at the root 1000 ms later, the store untouched', async () => {
    const { wrapper } = await open(good)
    const session = useSessionStore()
    const touched: string[] = []
    // Records every store action from here on; the empty list expected at the end means a reset
    // does not sign the user in.
    session.$onAction(({ name }) => void touched.push(name))
    await tap(wrapper, '确定')
    expect(fake.toasts).toEqual(['密码重置成功'])
    // Stops at 999 ms with no navigation, then adds 1 ms to reach 1000, so a relaunch that comes
    // too early or too late fails.
    vi.advanceTimersByTime(999)
    await flush()
    expect(fake.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: '/' }])
    expect(touched).toEqual([])
    expect(session.token).toBe('')
  })

  it('shows the refusal and stays', async () => {
    fake.http.reply(RESET, { code: 0, msg: '验证码错误或已失效', data: null })
    const { wrapper } = await open(good)
    await tap(wrapper, '确定')
    // Goes well past the 1000 ms of the success case, so a relaunch wrongly scheduled after a
    // refusal would show up.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(fake.toasts).toEqual(['验证码错误或已失效'])
    expect(fake.navCalls).toEqual([])
  })

  it('goes back one page from the title bar', async () => {
    const { wrapper } = await open()
    await wrapper.find('[aria-label="返回"]').trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
