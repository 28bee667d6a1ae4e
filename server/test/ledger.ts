import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

/** Wallets whose balance is not the sum of their entries, with both numbers; empty when every ledger adds up. */
export async function unbalancedWallets(db: Kysely<Database>) {
  const wallets = await db
    .selectFrom('wallets as w')
    .leftJoin('wallet_entries as e', 'e.user_id', 'w.user_id')
    .select(['w.user_id', 'w.balance_fen'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.val(0)).as('entries_fen'))
    .groupBy(['w.user_id', 'w.balance_fen'])
    .execute()
  return wallets.filter((w) => Number(w.entries_fen) !== w.balance_fen)
}
