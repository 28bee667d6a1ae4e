import { endpoint, NoFields, OrderSn, Refusal, Text, Type } from './common.ts'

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

/**
 * How the client takes a WeChat Pay or Alipay payment: "app" (the default) hands the order to the provider's app
 * SDK plugged into the phone; "web" (a phone browser, the installed web app) opens the provider's mobile-web page
 * (WeChat Pay H5, Alipay's mobile-site payment; the demo sandbox's page), which sends the user back to the app's
 * payment return route with the order number.
 */
export const PayKind = { app: 'app', web: 'web' } as const

/**
 * Where a "web" order's page sends the user back to: "web" (the default), the web app's payment return route;
 * "app", the Android or iOS app, whose in-app browser tab shows the page: the service's forwarding page
 * (`PAY_APP_RETURN_PAGE_PATH`) opens the app's own address of the return route.
 */
export const ReturnTo = { web: 'web', app: 'app' } as const

/** The answer to a "web" order: the provider's page to open, which comes back to the app's return route. */
export const PaymentPage = Type.Object({
  /** Absolute, or a path of this service (the demo sandbox's page) to put after its host. */
  pay_url: Type.String(),
})

/** How the latest WeChat Pay or Alipay order of a fee stands. */
export const TradeState = { none: '', waiting: 'waiting', paid: 'paid', failed: 'failed' } as const

/** Whether the service has confirmed a post's pinning fee. */
export const PaymentStatusRecord = Type.Object({
  order_sn: Type.String(),
  /** 1 once the fee is confirmed paid; 0 while it is not. */
  paid: Type.Integer(),
  /** 1 pinned, 2 not pinned. */
  is_top: Type.Integer(),
  /** The fee in yuan, e.g. "10.00". */
  amount: Type.String(),
  /**
   * The latest WeChat Pay or Alipay order of the fee: "waiting" (no word from the provider yet), "paid", "failed"
   * (the provider closed it unpaid, or the payment failed); "" when there is none.
   */
  trade_state: Type.Optional(Type.Enum(TradeState)),
})

const OrderBody = {
  order_sn: OrderSn,
  order_config_id: Type.Optional(Text(16)),
  /** "app" when absent. */
  pay_kind: Type.Optional(Type.Enum(PayKind)),
  /** Only with `pay_kind` "web": "web" when absent. */
  return_to: Type.Optional(Type.Enum(ReturnTo)),
}

export const paymentsApi = {
  paymentMethods: endpoint(NoFields, Type.Array(PaymentMethodRecord)),
  /** `data`: the seven app parameters, or with `pay_kind` "web" the WeChat Pay H5 page. */
  wxpayOrder: endpoint(
    Type.Object({ ...OrderBody, wxpaytype: Type.Optional(Text(16)) }),
    Type.Union([WxpayAppParams, PaymentPage]),
  ),
  /** `data`: the Alipay order string the phone's Alipay takes unchanged, or with `pay_kind` "web" the mobile-site page. */
  alipayOrder: endpoint(Type.Object(OrderBody), Type.Union([Type.String(), PaymentPage])),
  balancePay: endpoint(Type.Object({ order_sn: OrderSn, pay_password: Text(64) }), PaymentStatusRecord),
  paymentStatus: endpoint(Type.Object({ order_sn: OrderSn }), PaymentStatusRecord),
  /**
   * Demo mode only: completes a sandbox order. `prepay_id` is the WeChat order's `prepayid`, or the `prepay_id`
   * field of the Alipay order string.
   */
  sandboxConfirm: endpoint(Type.Object({ prepay_id: Text(64, 1) }), PaymentStatusRecord),
}

/**
 * The providers' notifications are answered in the providers' own formats, not the envelope. WeChat Pay: an empty
 * 204 once taken; otherwise 400 with its failure object, so it sends again (a body that cannot be read at all is
 * refused with the envelope).
 */
export const wxpayNotifyAnswer = {
  204: Type.Null({ description: 'Taken; WeChat Pay stops sending it.' }),
  400: Type.Union([Type.Object({ code: Type.Enum(['FAIL']), message: Type.String() }), Refusal], {
    description: 'Not taken; WeChat Pay sends it again later.',
  }),
}

/** Alipay: the plain text "success" once taken, "fail" to have it sent again. */
export const alipayNotifyAnswer = {
  200: {
    description: 'Plain text: "success" when taken, "fail" otherwise.',
    content: { 'text/plain': { schema: Type.Enum(['success', 'fail']) } },
  },
}
