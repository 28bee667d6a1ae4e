import { randomBytes } from 'node:crypto'
import type { PaymentProvider, ProviderOrder } from '../deps.ts'
import { fenToYuan } from './fee.ts'

export const SANDBOX_PREFIX = 'sandbox_'

/**
 * The demo stand-in for WeChat Pay and Alipay: it prepares orders of the same shape, takes no money, and is paid
 * only through the service's sandbox confirmation (demo mode only), never by a notification.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const
  readonly appId = 'sandbox'

  constructor(private readonly method: 'wxpay' | 'alipay') {}

  async prepare(order: ProviderOrder): Promise<{ prepayId: string; appParams: unknown }> {
    const prepayId = SANDBOX_PREFIX + randomBytes(16).toString('hex')
    if (this.method === 'wxpay') {
      return {
        prepayId,
        appParams: {
          appid: 'sandbox',
          noncestr: randomBytes(16).toString('hex'),
          package: 'Sign=WXPay',
          partnerid: 'sandbox',
          prepayid: prepayId,
          timestamp: String(Math.floor(Date.now() / 1000)),
          sign: 'sandbox',
        },
      }
    }
    const fields = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: order.outTradeNo,
      total_amount: fenToYuan(order.amountFen),
      subject: order.description,
      prepay_id: prepayId,
      sign: 'sandbox',
    })
    return { prepayId, appParams: fields.toString() }
  }

  async verifyNotification(): Promise<undefined> {
    return undefined
  }

  async query(): Promise<undefined> {
    return undefined
  }
}
