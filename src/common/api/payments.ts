import type { paymentsApi } from '@protocol/schemas/payments'
import type { DataOf } from '@protocol/schemas/common'
import { paths } from '@protocol/paths'
import type { PaymentProviderName } from '@/platform/types'
import { call, isOk, type Answer } from '../request'

/** The order config every fee order names, and the WeChat Pay trade kind of an app payment. */
export const ORDER_CONFIG_ID = '13'
export const WXPAY_TYPE = 'AppPay'

/** A payment method the service offers: `aid` 1 WeChat Pay, 2 Alipay, 3 the account balance (with `balance`). */
export type PaymentMethod = DataOf<typeof paymentsApi.paymentMethods>[number]
/** The WeChat app-payment parameters, exactly what the provider takes. */
export type WxpayOrder = DataOf<typeof paymentsApi.wxpayOrder>
/** Whether the service has the post's fee as paid (`paid` 1). */
export type OrderStatus = DataOf<typeof paymentsApi.paymentStatus>

export const WXPAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export function getPaymentMethods(): Promise<Answer<typeof paymentsApi.paymentMethods>> {
  return call('POST', paths.paymentMethods, {})
}

export function createWxpayOrder(order_sn: string): Promise<Answer<typeof paymentsApi.wxpayOrder>> {
  return call('POST', paths.wxpayOrder, { order_sn, wxpaytype: WXPAY_TYPE, order_config_id: ORDER_CONFIG_ID })
}

/** `data` is the Alipay order string, handed to the provider as it is. */
export function createAlipayOrder(order_sn: string): Promise<Answer<typeof paymentsApi.alipayOrder>> {
  return call('POST', paths.alipayOrder, { order_sn, order_config_id: ORDER_CONFIG_ID })
}

export function payWithBalance(order_sn: string, pay_password: string): Promise<Answer<typeof paymentsApi.balancePay>> {
  return call('POST', paths.balancePay, { order_sn, pay_password })
}

/** Asks the service whether the provider's notification (or its own query) has the order as paid. */
export function getOrderStatus(order_sn: string): Promise<Answer<typeof paymentsApi.paymentStatus>> {
  return call('POST', paths.paymentStatus, { order_sn })
}

/** Only the seven WeChat app-payment fields, under their own names. */
export function wxpayOrderInfo(data: Partial<WxpayOrder> | null | undefined): WxpayOrder {
  const source = data ?? {}
  return Object.fromEntries(WXPAY_FIELDS.map((name) => [name, source[name]])) as unknown as WxpayOrder
}

/** The fields of an Alipay order string: at its top level, or inside its `biz_content` JSON. */
function alipayFields(orderInfo: unknown): Record<string, string | undefined> {
  if (typeof orderInfo !== 'string') return {}
  const fields = new URLSearchParams(orderInfo)
  let content: Record<string, string | undefined> = {}
  try {
    const text = fields.get('biz_content')
    if (text) content = JSON.parse(text) as Record<string, string | undefined>
  } catch {
    // an order string without readable content still has its top-level fields
  }
  return { ...content, ...Object.fromEntries(fields) }
}

/** The provider's own order id of a sandbox order: the WeChat `prepayid`, or the Alipay order's `prepay_id`. */
function prepayIdOf(provider: PaymentProviderName, orderInfo: unknown): string {
  if (provider === 'wxpay') return String((orderInfo as Partial<WxpayOrder> | null)?.prepayid ?? '')
  return alipayFields(orderInfo).prepay_id ?? ''
}

/**
 * Completes a demo payment at the service's sandbox, as the provider's notification would; rejects with the
 * service's message when it refuses.
 */
export async function confirmSandboxPayment(provider: PaymentProviderName, orderInfo: unknown): Promise<void> {
  const res = await call('POST', paths.sandboxConfirm, { prepay_id: prepayIdOf(provider, orderInfo) })
  if (!isOk(res)) throw new Error(res.msg || '支付失败')
}

/** What the sandbox's sheet can show of an order. */
export function describeSandboxOrder(
  provider: PaymentProviderName,
  orderInfo: unknown,
): { amount?: string; order?: string } {
  if (provider !== 'alipay') return {}
  const fields = alipayFields(orderInfo)
  return { amount: fields.total_amount, order: fields.out_trade_no }
}
