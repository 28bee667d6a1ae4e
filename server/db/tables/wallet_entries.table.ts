import type { Generated, Insertable, Selectable } from 'kysely'

/** Every change of a balance: `amount_fen` negative for a debit. */
export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  reason: string
  payment_order_id: number | null
  created_at: number
}
export type WalletEntryRow = Selectable<WalletEntriesTable>
export type NewWalletEntry = Insertable<WalletEntriesTable>
