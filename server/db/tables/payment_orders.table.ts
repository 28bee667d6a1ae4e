import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * One attempt to pay a post's pinning fee. `method` is what the user chose (wxpay, alipay, balance); `provider` who
 * takes the money (wxpay, alipay, sandbox, balance). `state` 0 open, 1 paid, 2 closed. `prepay` is the prepared
 * order handed to the app (JSON), kept so a repeated tap gets the same order. `refund` (`Refund`): a paid order
 * whose money is owed back because the post's fee was paid by another order, and whether it was given back.
 */
export interface PaymentOrdersTable {
  id: Generated<number>
  out_trade_no: string
  post_id: number | null
  order_sn: string
  user_id: number
  method: string
  provider: string
  amount_fen: number
  state: Generated<number>
  prepay_id: Generated<string>
  prepay: Generated<string>
  provider_trade_no: Generated<string>
  created_at: number
  paid_at: Generated<number>
  checked_at: Generated<number>
  refund: Generated<number>
  refunded_at: Generated<number>
  refund_note: Generated<string>
}
export type PaymentOrderRow = Selectable<PaymentOrdersTable>
export type NewPaymentOrder = Insertable<PaymentOrdersTable>

export const OrderState = { open: 0, paid: 1, closed: 2 } as const

export const Refund = { none: 0, owed: 1, refunded: 2 } as const
