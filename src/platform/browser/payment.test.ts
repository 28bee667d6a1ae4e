/*
 * Covers both ways to pay that createPayment offers: app payments through a plugged-in provider,
 * and web pages opened by navigation. Each test creates its own service, so a provider set in one
 * is not seen by another. The page tests pass a mock as go, which records the address instead of
 * leaving the test page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPayment } from './payment'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('payment service', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('refuses a %s payment with a readable message when no provider is plugged in', async (provider, name) => {
    const payment = createPayment()
    await expect(payment.requestPayment({ provider, orderInfo: {} })).rejects.toMatchObject({
      errMsg: `requestPayment:fail 当前环境不支持${name}`,
    })
  })

  it('hands the order to the provider named and answers its result text', async () => {
    const payment = createPayment()
    const pay = vi.fn().mockResolvedValue({ errMsg: 'requestPayment:ok' })
    payment.setProvider('alipay', { pay })
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    })
    // The order text reaches the provider as it was given, since a signed string must not be
    // altered on the way.
    expect(pay).toHaveBeenCalledWith('app_id=1&sign=x')
    expect(payment.getProviders()).toEqual(['alipay'])
  })

  it('turns a provider that throws a plain error into a failure text, never a success', async () => {
    const payment = createPayment()
    // A plain Error is no platform error, so its message is put behind the "requestPayment:fail"
    // prefix.
    payment.setProvider('wxpay', { pay: () => Promise.reject(new Error('SDK 未安装')) })
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail SDK 未安装',
    })
  })
})

describe('payment pages', () => {
  it.each([
    ['an absolute https page', 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x'],
    ['a page of the service', '/api/m4065/pay-sandbox?prepay_id=sandbox_1'],
  ])('goes to %s, leaving the app', async (_case, url) => {
    const go = vi.fn()
    const payment = createPayment(go)
    await payment.openPaymentPage(url)
    // The address is resolved against the current page first, so the path starting with /api/
    // arrives with the page's origin in front.
    expect(go).toHaveBeenCalledWith(new URL(url, window.location.href).href)
    // The page comes back to the app's web address, the app being a page of the browser.
    expect(payment.pageReturn()).toBe('web')
  })

  // All three parse as URLs, so it is the check of the scheme that refuses them.
  it.each(['javascript:alert(1)', 'data:text/html,<p>pay</p>', 'alipays://platformapi/startapp'])(
    'refuses %s, which is no payment page, and goes nowhere',
    async (url) => {
      const go = vi.fn()
      await expect(createPayment(go).openPaymentPage(url)).rejects.toMatchObject({
        errMsg: 'openPaymentPage:fail 无效的支付地址',
      })
      expect(go).not.toHaveBeenCalled()
    },
  )
})
