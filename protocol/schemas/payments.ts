import { endpoint, NoFields, OrderSn, Text, Type } from './common.ts'

/** Method types: 1 WeChat Pay, 2 Alipay, 3 the account balance. */
export const PayMethod = { wxpay: 1, alipay: 2, balance: 3 } as const

export const PaymentMethodRecord = Type.Object({
  aid: Type.Integer(),
  name: Type.String(),
  /** A picture address (a data address for the built-in icons). */
  icon: Type.String(),
  /** Only on the balance method: the balance in yuan, e.g. "100.00". */
  balance: Type.Optional(Type.String()),
})

/** The WeChat app-payment parameters, exactly what the phone's WeChat Pay takes. */
export const WxpayAppParams = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})

/** Whether the service has confirmed a post's pinning fee. */
export const PaymentStatusRecord = Type.Object({
  order_sn: Type.String(),
  /** 1 once the fee is confirmed paid; 0 while it is not. */
  paid: Type.Integer(),
  /** 1 pinned, 2 not pinned. */
  is_top: Type.Integer(),
  /** The fee in yuan, e.g. "10.00". */
  amount: Type.String(),
})

const OrderBody = {
  order_sn: OrderSn,
  order_config_id: Type.Optional(Text(16)),
}

export const paymentsApi = {
  paymentMethods: endpoint(NoFields, Type.Array(PaymentMethodRecord)),
  wxpayOrder: endpoint(Type.Object({ ...OrderBody, wxpaytype: Type.Optional(Text(16)) }), WxpayAppParams),
  /** `data` is the Alipay order string the phone's Alipay takes unchanged. */
  alipayOrder: endpoint(Type.Object(OrderBody), Type.String()),
  balancePay: endpoint(Type.Object({ order_sn: OrderSn, pay_password: Text(64) }), PaymentStatusRecord),
  paymentStatus: endpoint(Type.Object({ order_sn: OrderSn }), PaymentStatusRecord),
  /**
   * Demo mode only: completes a sandbox order. `prepay_id` is the WeChat order's `prepayid`, or the `prepay_id`
   * field of the Alipay order string.
   */
  sandboxConfirm: endpoint(Type.Object({ prepay_id: Text(64, 1) }), PaymentStatusRecord),
}
