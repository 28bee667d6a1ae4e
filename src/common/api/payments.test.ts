/*
 * Checks the payment calls from both ends: the fields an order request carries, and the page
 * address read from an order's answer. The order cases run against a fake platform that records
 * requests, while the page cases pass data straight to `paymentPageOf` and need no platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAlipayOrder, createWxpayOrder, paymentPageOf } from './payments'

let fake: FakePlatform

describe('provider orders', () => {
  beforeEach(() => {
    // Installed anew before each case, because the check below compares the whole list of requests
    // to a path and a request left from an earlier case would break it.
    fake = installFakePlatform()
    for (const path of [paths.wxpayOrder, paths.alipayOrder]) fake.http.reply(path, { code: 1, msg: '', data: '' })
  })

  it.each([
    [
      'a WeChat app order',
      () => createWxpayOrder('T1'),
      paths.wxpayOrder,
      { order_sn: 'T1', wxpaytype: 'AppPay', order_config_id: '13' },
    ],
    [
      'a WeChat H5 order',
      () => createWxpayOrder('T1', 'web'),
      paths.wxpayOrder,
      { order_sn: 'T1', order_config_id: '13', pay_kind: 'web' },
    ],
    [
      'an Alipay app order',
      () => createAlipayOrder('T2'),
      paths.alipayOrder,
      { order_sn: 'T2', order_config_id: '13' },
    ],
    [
      'an Alipay mobile-site order',
      () => createAlipayOrder('T2', 'web'),
      paths.alipayOrder,
      { order_sn: 'T2', order_config_id: '13', pay_kind: 'web' },
    ],
    [
      "a WeChat H5 order of the apps' browser tab",
      () => createWxpayOrder('T1', 'web', 'app'),
      paths.wxpayOrder,
      { order_sn: 'T1', order_config_id: '13', pay_kind: 'web', return_to: 'app' },
    ],
    [
      "an Alipay mobile-site order of the apps' browser tab",
      () => createAlipayOrder('T2', 'web', 'app'),
      paths.alipayOrder,
      { order_sn: 'T2', order_config_id: '13', pay_kind: 'web', return_to: 'app' },
    ],
    [
      'an Alipay app order, which has no page to return from',
      () => createAlipayOrder('T2', 'app', 'app'),
      paths.alipayOrder,
      { order_sn: 'T2', order_config_id: '13' },
    ],
  ])('asks for %s with exactly its fields', async (_case, ask, path, sent) => {
    await ask()
    // The one-element list also proves that the order was asked for once. `toEqual` treats a key
    // set to `undefined` like a missing one, so an extra field fails the case only when it has a
    // value.
    expect(fake.http.requestsTo(path).map((r) => r.data)).toEqual([sent])
  })
})

describe('the page of a web order', () => {
  it.each([
    [
      'a provider page as it is',
      { pay_url: 'https://wx.tenpay.com/checkmweb?prepay_id=1' },
      'https://wx.tenpay.com/checkmweb?prepay_id=1',
    ],
    [
      "the sandbox page on the service's host",
      { pay_url: '/api/m4065/pay-sandbox?prepay_id=s' },
      '/api/m4065/pay-sandbox?prepay_id=s',
    ],
    ['nothing for an app order string', 'app_id=1&sign=x', ''],
    ['nothing for an empty page', { pay_url: '' }, ''],
    ['nothing for no data', null, ''],
  ])('is %s', (_case, data, page) => {
    // Data without a page to open must give "", not `undefined` or a thrown error, even when it is
    // `null` or a plain string.
    expect(paymentPageOf(data)).toBe(page)
  })
})
