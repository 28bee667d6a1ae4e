import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A user's balance in fen (never below zero) and pay password (a slow hash), with its wrong-try count and lock. */
export interface WalletsTable {
  user_id: number
  balance_fen: number
  pay_password_hash: string
  failed_count: number
  locked_until: number
  updated_at: number
  /** Pay-password checks reserved and not yet settled, and when the last was reserved. */
  in_flight: Generated<number>
  in_flight_at: Generated<number>
}
export type WalletRow = Selectable<WalletsTable>
export type NewWallet = Insertable<WalletsTable>
export type WalletUpdate = Updateable<WalletsTable>
