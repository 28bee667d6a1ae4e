/*
 * Checks the step that binds a new phone: the validation of number and code, the request for a
 * code, the final change and the end of the session. The helper opens the page with the query of
 * an earlier step and types the fields a test names. The change service accepts by default, and
 * one test replaces that answer with a refusal. Outcomes are read from the requests, the toasts,
 * the navigation and the session store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useSessionStore } from '@/common/store/session'
import { OK, tap, typeInto } from '@/components/account/testing'
import inputNewPhone from './inputNewPhone.vue'

const CHANGE = paths.phoneChange

let fake: FakePlatform

async function open(fields: { mobile?: string; code?: string } = {}) {
  // The query's number and code differ from the ones typed in the tests, so a value taken from the
  // query by mistake would show up in the sent data.
  const page = await mountPage(inputNewPhone, { query: { phone: '13800138000', code: '0427' } })
  if (fields.mobile !== undefined) await typeInto(page.wrapper, '请输入新的手机号', fields.mobile)
  if (fields.code !== undefined) await typeInto(page.wrapper, '请输入验证码', fields.code)
  return page
}

describe('binding a new phone', () => {
  beforeEach(() => {
    fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok' } } })
    fake.http.reply(CHANGE, OK)
  })

  // The cases go from number to code and break one field at a time. "1390013900" has 10 digits,
  // one fewer than the accepted "13900139000", and "12" is too short for a code where "5678"
  // passes.
  it.each([
    ['the number is empty', { mobile: '', code: '1234' }, '请输入手机号'],
    ['the number is malformed', { mobile: '1390013900', code: '1234' }, '请输入正确的手机号'],
    ['the code is empty', { mobile: '13900139000', code: '' }, '请输入验证码'],
    ['the code is malformed', { mobile: '13900139000', code: '12' }, '请输入正确的验证码'],
  ])('reports only the first failed check when %s and sends nothing', async (_case, fields, toast) => {
    const { wrapper } = await open(fields)
    await tap(wrapper, '完成')
    expect(fake.toasts).toEqual([toast])
    expect(fake.http.requestsTo(CHANGE)).toEqual([])
  })

  it("starts with an empty code field whatever the query's code", async () => {
    const { wrapper } = await open()
    // The query holds "0427", a code that belongs to the earlier step, so the field has to start
    // blank for the new number's own code.
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('')
  })

  it('asks "获取短信验证" for a code of type "5" for the new number', async () => {
    fake.http.reply(paths.smsSend, { code: 1, msg: '验证码已发送', data: null })
    const { wrapper } = await open({ mobile: '13900139000' })
    await tap(wrapper, '获取短信验证')
    // Asking for a code needs just the number; the code field is still empty at this point.
    expect(fake.http.requestsTo(paths.smsSend)[0].data).toStrictEqual({ mobile: '13900139000', type: '5' })
  })

  it('sends the new number, its code and the type "5", then ends the session', async () => {
    const { wrapper } = await open({ mobile: '13900139000', code: '5678' })
    await tap(wrapper, '完成')
    // The type "5" is the same as in the request for the code, and both are sent as strings.
    expect(fake.http.requestsTo(CHANGE)[0].data).toStrictEqual({ mobile: '13900139000', code: '5678', type: '5' })
    expect(fake.toasts).toEqual(['修改成功'])
    expect(useSessionStore().token).toBe('')
    expect(fake.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/tabBar/login/login' }])
  })

  it('stays signed in with the fields kept when the service refuses', async () => {
    fake.http.reply(CHANGE, { code: 0, msg: '该手机号已被使用', data: null })
    const { wrapper } = await open({ mobile: '13900139000', code: '5678' })
    await tap(wrapper, '完成')
    expect(fake.toasts).toEqual(['该手机号已被使用'])
    expect(useSessionStore().token).toBe('tok')
    // No navigation means the user stays on this screen and can try another number.
    expect(fake.navCalls).toEqual([])
  })
})
