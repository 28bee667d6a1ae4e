import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { confirmSandboxPayment, describeSandboxOrder } from './payments'

let fake: FakePlatform

const ALIPAY_ORDER =
  'app_id=sandbox&method=alipay.trade.app.pay&out_trade_no=TP1&total_amount=5.00&prepay_id=sandbox_a1&sign=x'
const ALIPAY_CONTENT_ORDER = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'TP2', total_amount: '8.00' }))}&sign=x`

describe('sandbox payments', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(paths.sandboxConfirm, { code: 1, msg: '', data: null })
  })

  it.each([
    ['wxpay', { appid: 'wx1', prepayid: 'sandbox_w9' }, { prepay_id: 'sandbox_w9' }],
    ['alipay', ALIPAY_ORDER, { prepay_id: 'sandbox_a1' }],
  ] as const)('completes a %s order at the service by its prepay id', async (provider, orderInfo, sent) => {
    await confirmSandboxPayment(provider, orderInfo)
    expect(fake.http.requestsTo(paths.sandboxConfirm).map((r) => r.data)).toEqual([sent])
  })

  it("rejects with the service's message when the sandbox refuses", async () => {
    fake.http.reply(paths.sandboxConfirm, { code: 0, msg: '订单不存在', data: null })
    await expect(confirmSandboxPayment('wxpay', { prepayid: 'x' })).rejects.toThrow('订单不存在')
  })

  it('reads the amount and order number of an Alipay order for the sheet, and nothing of a broken one', () => {
    expect(describeSandboxOrder('alipay', ALIPAY_ORDER)).toEqual({ amount: '5.00', order: 'TP1' })
    expect(describeSandboxOrder('alipay', ALIPAY_CONTENT_ORDER)).toEqual({ amount: '8.00', order: 'TP2' })
    expect(describeSandboxOrder('alipay', 'biz_content=%7Bbroken')).toEqual({ amount: undefined, order: undefined })
    expect(describeSandboxOrder('wxpay', { prepayid: 'x' })).toEqual({})
  })
})
