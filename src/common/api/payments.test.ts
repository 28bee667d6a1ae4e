import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { confirmSandboxPayment, describeSandboxOrder } from './payments'

let fake: FakePlatform

const ALIPAY_ORDER = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'TP1', total_amount: '5.00' }))}&sign=x`

describe('sandbox payments', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(paths.sandboxConfirm, { code: 1, msg: '', data: null })
  })

  it.each([
    ['wxpay', { appid: 'wx1', prepayid: 'wx_prepay_9' }, { provider: 'wxpay', prepayid: 'wx_prepay_9' }],
    ['alipay', ALIPAY_ORDER, { provider: 'alipay', out_trade_no: 'TP1' }],
  ] as const)('completes a %s order at the service by its provider order number', async (provider, orderInfo, sent) => {
    await confirmSandboxPayment(provider, orderInfo)
    expect(fake.http.requestsTo(paths.sandboxConfirm).map((r) => r.data)).toEqual([sent])
  })

  it("rejects with the service's message when the sandbox refuses", async () => {
    fake.http.reply(paths.sandboxConfirm, { code: 0, msg: '订单不存在', data: null })
    await expect(confirmSandboxPayment('wxpay', { prepayid: 'x' })).rejects.toThrow('订单不存在')
  })

  it('reads the amount and order number of an Alipay order for the sheet, and nothing of a broken one', () => {
    expect(describeSandboxOrder('alipay', ALIPAY_ORDER)).toEqual({ amount: '5.00', order: 'TP1' })
    expect(describeSandboxOrder('alipay', 'biz_content=%7Bbroken')).toEqual({})
    expect(describeSandboxOrder('wxpay', { prepayid: 'x' })).toEqual({})
  })
})
