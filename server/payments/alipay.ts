import { AlipaySdk } from 'alipay-sdk'
import type { PaymentProvider, ProviderNotification, ProviderOrder, ProviderPayment } from '../deps.ts'
import type { AlipaySettings } from '../settings.ts'
import { yuanToFen } from '../settings.ts'
import { fenToYuan } from './fee.ts'

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const FAILED_STATES = new Set(['TRADE_CLOSED'])

/**
 * Alipay app payments and mobile-site payments (a phone browser) through Alipay's official SDK: the order string
 * for the phone and the gateway address of the mobile-site page are signed with the app's key (RSA2), notifications and query answers are verified with Alipay's public key.
 */
export class AlipayClient implements PaymentProvider {
  readonly name = 'alipay' as const
  readonly appId: string
  private readonly sdk: AlipaySdk

  constructor(
    settings: AlipaySettings,
    private readonly notifyUrl: string,
  ) {
    this.appId = settings.appId
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    })
  }

  async prepare(order: ProviderOrder): Promise<{ prepayId: string; appParams: unknown }> {
    const content = {
      out_trade_no: order.outTradeNo,
      total_amount: fenToYuan(order.amountFen),
      subject: order.description,
      timeout_express: '2h',
    }
    if (order.kind === 'web') {
      // The mobile-site payment as a signed GET address of the gateway: a browser and a shell's browser tab can
      // both open it, where a form would need a page to post it from.
      const payUrl = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notify_url: this.notifyUrl,
        return_url: order.returnUrl,
        bizContent: { ...content, product_code: 'QUICK_WAP_WAY', quit_url: order.returnUrl },
      })
      return { prepayId: '', appParams: { pay_url: payUrl } }
    }
    const orderString = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notify_url: this.notifyUrl,
      bizContent: { ...content, product_code: 'QUICK_MSECURITY_PAY' },
    })
    return { prepayId: '', appParams: orderString }
  }

  private payment(fields: Record<string, unknown>): ProviderPayment | undefined {
    const amountFen = typeof fields.total_amount === 'string' ? yuanToFen(fields.total_amount) : undefined
    if (typeof fields.out_trade_no !== 'string' || amountFen === undefined) return undefined
    return {
      outTradeNo: fields.out_trade_no,
      tradeNo: String(fields.trade_no ?? ''),
      amountFen,
      appId: String(fields.app_id ?? this.appId),
      paid: PAID_STATES.has(String(fields.trade_status ?? '')),
      failed: FAILED_STATES.has(String(fields.trade_status ?? '')),
    }
  }

  async verifyNotification(notification: ProviderNotification): Promise<ProviderPayment | undefined> {
    const body = notification.body as Record<string, unknown> | undefined
    if (!body || typeof body !== 'object' || typeof body.sign !== 'string' || typeof body.app_id !== 'string')
      return undefined
    let genuine = false
    try {
      // The form is already decoded, so the values are checked as they arrived.
      genuine = this.sdk.checkNotifySignV2(body)
    } catch {
      genuine = false
    }
    return genuine ? this.payment(body) : undefined
  }

  async query(outTradeNo: string): Promise<ProviderPayment | undefined> {
    const result = await this.sdk.exec(
      'alipay.trade.query',
      { bizContent: { out_trade_no: outTradeNo } },
      { validateSign: true },
    )
    if (result.code !== '10000') return undefined
    // The query answer carries no app id; it was signed for this app's request.
    return this.payment({ ...result, app_id: this.appId })
  }
}
