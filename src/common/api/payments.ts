import type { Envelope } from '@protocol/records'
import { paths } from '@protocol/paths'
import type { PaymentProviderName } from '@/platform/types'
import { call, isOk } from '../request'

/** The order config every fee order names, and the WeChat Pay trade kind of an app payment. */
export const ORDER_CONFIG_ID = '13'
export const WXPAY_TYPE = 'AppPay'

/** A payment method the service offers: `aid` 1 WeChat Pay, 2 Alipay, 3 the account balance. */
export interface PaymentMethod {
  aid: number | string
  name: string
  icon: string
  /** Only on the balance method: what the account holds, in yuan. */
  balance?: string
}

/** The WeChat app-payment parameters, exactly what the provider takes. */
export interface WxpayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export const WXPAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** Whether the service has recorded the order as paid. */
export interface OrderStatus {
  order_sn: string
  paid: boolean
}

export function getPaymentMethods(): Promise<Envelope<PaymentMethod[]>> {
  return call('POST', paths.paymentMethods, {})
}

export function createWxpayOrder(order_sn: string): Promise<Envelope<WxpayOrder>> {
  return call('POST', paths.wxpayOrder, { order_sn, wxpaytype: WXPAY_TYPE, order_config_id: ORDER_CONFIG_ID })
}

/** `data` is the Alipay order string, handed to the provider as it is. */
export function createAlipayOrder(order_sn: string): Promise<Envelope<unknown>> {
  return call('POST', paths.alipayOrder, { order_sn, order_config_id: ORDER_CONFIG_ID })
}

export function payWithBalance(order_sn: string, pay_password: string): Promise<Envelope<unknown>> {
  return call('POST', paths.balancePay, { order_sn, pay_password })
}

/** Asks the service whether the provider's notification has marked the order paid. */
export function getOrderStatus(order_sn: string): Promise<Envelope<OrderStatus>> {
  return call('POST', paths.orderStatus, { order_sn })
}

/** Only the seven WeChat app-payment fields, under their own names. */
export function wxpayOrderInfo(data: Partial<WxpayOrder> | null | undefined): WxpayOrder {
  const source = data ?? {}
  return Object.fromEntries(WXPAY_FIELDS.map((name) => [name, source[name]])) as unknown as WxpayOrder
}

/** The order's fields inside an Alipay order string ("...&biz_content=<JSON>&..."), when it has them. */
function alipayContent(orderInfo: unknown): { out_trade_no?: string; total_amount?: string } {
  if (typeof orderInfo !== 'string') return {}
  try {
    const content = new URLSearchParams(orderInfo).get('biz_content')
    return content ? (JSON.parse(content) as { out_trade_no?: string; total_amount?: string }) : {}
  } catch {
    return {}
  }
}

/**
 * Completes a demo payment at the service's sandbox, as the provider's notification would; rejects with the
 * service's message when it refuses.
 */
export async function confirmSandboxPayment(provider: PaymentProviderName, orderInfo: unknown): Promise<void> {
  const fields =
    provider === 'wxpay'
      ? { provider, prepayid: String((orderInfo as Partial<WxpayOrder> | null)?.prepayid ?? '') }
      : { provider, out_trade_no: alipayContent(orderInfo).out_trade_no ?? '' }
  const res = await call('POST', paths.sandboxConfirm, fields)
  if (!isOk(res)) throw new Error(res.msg || '支付失败')
}

/** What the sandbox's sheet can show of an order. */
export function describeSandboxOrder(provider: PaymentProviderName, orderInfo: unknown): { amount?: string; order?: string } {
  if (provider === 'alipay') {
    const content = alipayContent(orderInfo)
    return { amount: content.total_amount, order: content.out_trade_no }
  }
  return {}
}
