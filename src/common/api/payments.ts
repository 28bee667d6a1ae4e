import type { paymentsApi, WxpayAppParams } from '@protocol/schemas/payments'
import type { DataOf, Static } from '@protocol/schemas/common'
import { paths } from '@protocol/paths'
import { host } from '../config'
import { call, type Answer } from '../request'

/** The order config every fee order names, and the WeChat Pay trade kind of an app payment. */
export const ORDER_CONFIG_ID = '13'
export const WXPAY_TYPE = 'AppPay'

/** A payment method the service offers: `aid` 1 WeChat Pay, 2 Alipay, 3 the account balance (with `balance`). */
export type PaymentMethod = DataOf<typeof paymentsApi.paymentMethods>[number]
/** The WeChat app-payment parameters, exactly what the provider takes. */
export type WxpayOrder = Static<typeof WxpayAppParams>
/** Whether the service has the post's fee as paid (`paid` 1), and how its latest provider order stands. */
export type OrderStatus = DataOf<typeof paymentsApi.paymentStatus>
/**
 * How this client takes a WeChat Pay or Alipay payment: "app" hands the order to a provider SDK a native shell
 * plugged in; "web" opens the provider's mobile-web page, which comes back to the payment return route.
 */
export type PayKind = 'app' | 'web'
/**
 * Where a "web" order's page sends the user back to: "web", the web app's return route; "app", the Android or iOS
 * app, by way of the service's page that opens the app's own address.
 */
export type ReturnTo = 'web' | 'app'

export const WXPAY_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export function getPaymentMethods(): Promise<Answer<typeof paymentsApi.paymentMethods>> {
  return call('POST', paths.paymentMethods, {})
}

/** The fields of a "web" order; `return_to` only for the apps, the web app's being the service's default. */
function webOrderFields(return_to: ReturnTo) {
  return { pay_kind: 'web' as const, ...(return_to === 'app' ? { return_to } : {}) }
}

/** `data`: the seven app parameters; for "web" `{ pay_url }`, the WeChat Pay H5 page. */
export function createWxpayOrder(
  order_sn: string,
  pay_kind: PayKind = 'app',
  return_to: ReturnTo = 'web',
): Promise<Answer<typeof paymentsApi.wxpayOrder>> {
  if (pay_kind === 'web')
    return call('POST', paths.wxpayOrder, { order_sn, order_config_id: ORDER_CONFIG_ID, ...webOrderFields(return_to) })
  return call('POST', paths.wxpayOrder, { order_sn, wxpaytype: WXPAY_TYPE, order_config_id: ORDER_CONFIG_ID })
}

/** `data`: the Alipay order string, handed to the provider as it is; for "web" `{ pay_url }`, the mobile-site page. */
export function createAlipayOrder(
  order_sn: string,
  pay_kind: PayKind = 'app',
  return_to: ReturnTo = 'web',
): Promise<Answer<typeof paymentsApi.alipayOrder>> {
  return call('POST', paths.alipayOrder, {
    order_sn,
    order_config_id: ORDER_CONFIG_ID,
    ...(pay_kind === 'web' ? webOrderFields(return_to) : {}),
  })
}

/**
 * The provider page of a web order's answer, or '' when the answer holds none. A path (the demo sandbox's page)
 * is the service's, so it goes after the service's host.
 */
export function paymentPageOf(data: unknown): string {
  const url = typeof data === 'object' && data !== null ? (data as { pay_url?: unknown }).pay_url : undefined
  if (typeof url !== 'string' || url === '') return ''
  return url.startsWith('/') ? `${host}${url}` : url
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
