/** The cases both bound-phone proofs share (password change by phone, bound phone change). */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { paths } from '@protocol/paths'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { OK, tap } from './testing'

/**
 * What differs between the two screens under test. `buttonType` is the string the SMS request must
 * carry and `checkType` the number the code check must carry; the strict comparisons below fail if
 * a screen sends "2" where 2 is expected.
 */
export interface ProofCase {
  name: string
  screen: Component
  buttonType: '2' | '4'
  checkType: 2 | 4
  next: string
}

/**
 * Replaced before each case, so its toasts, requests and navigation calls start empty.
 */
let fake: FakePlatform

async function typeCode(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], code: string) {
  await wrapper.find('.vorel-digital__input').setValue(code)
}

export function describePhoneProof({ name, screen, buttonType, checkType, next }: ProofCase): void {
  describe(`proving the bound phone before the ${name}`, () => {
    beforeEach(() => {
      // The stored number differs from the one the service answers below, so a case can tell which
      // number is shown and which one receives the code.
      fake = installFakePlatform({ storage: { token: 'tok', userInfo: { user_token: 'tok', mobile: '13800138000' } } })
      fake.http.reply(paths.boundPhone, { code: 1, msg: '', data: '13900139000' })
      fake.http.reply(paths.codeCheck, OK)
      fake.http.reply(paths.smsSend, { code: 1, msg: '验证码已发送', data: null })
    })

    it('asks for the bound phone once on load and sends the code there, showing the stored number', async () => {
      const page = await mountPage(screen)
      // Coming back to the page must not ask again: the expected list holds a single request with
      // an empty body.
      await page.hide()
      await page.show()
      expect(fake.http.requestsTo(paths.boundPhone).map((r) => r.data)).toEqual([{}])
      expect(page.wrapper.text()).toContain('138 0013 8000')
      await tap(page.wrapper, '获取验证码')
      expect(fake.http.requestsTo(paths.smsSend)[0].data).toStrictEqual({ mobile: '13900139000', type: buttonType })
    })

    it.each([
      ['the code is empty', '', '请输入验证码'],
      ['the code is short', '12', '请输入正确的验证码'],
    ])('reports "%s" and sends nothing', async (_case, code, toast) => {
      const { wrapper } = await mountPage(screen)
      await typeCode(wrapper, code)
      await tap(wrapper, '下一步')
      expect(fake.toasts).toEqual([toast])
      expect(fake.http.requestsTo(paths.codeCheck)).toEqual([])
    })

    it('checks the code with its type as a number and opens the next screen', async () => {
      const { wrapper } = await mountPage(screen)
      await typeCode(wrapper, '0427')
      await tap(wrapper, '下一步')
      // The code stays a string, since as a number "0427" would lose its leading zero.
      expect(fake.http.requestsTo(paths.codeCheck)[0].data).toStrictEqual({ code: '0427', type: checkType })
      expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: next }])
    })

    it('stays with the refusal of a wrong code', async () => {
      fake.http.reply(paths.codeCheck, { code: 0, msg: '验证码错误', data: null })
      const { wrapper } = await mountPage(screen)
      await typeCode(wrapper, '0000')
      await tap(wrapper, '下一步')
      expect(fake.toasts).toEqual(['验证码错误'])
      expect(fake.navCalls).toEqual([])
    })

    it('shows a refused bound-phone request and leaves the code button without a number', async () => {
      // This has to replace the good answer before mounting, because the screen asks on load.
      fake.http.reply(paths.boundPhone, { code: 0, msg: '请先登录', data: null })
      const { wrapper } = await mountPage(screen)
      await tap(wrapper, '获取验证码')
      // The first toast comes from the load, the second from the tap, which finds no number and so
      // sends no SMS.
      expect(fake.toasts).toEqual(['请先登录', '请输入手机号'])
      expect(fake.http.requestsTo(paths.smsSend)).toEqual([])
    })
  })
}
