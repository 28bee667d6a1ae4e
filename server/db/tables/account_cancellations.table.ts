import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** One cancelled account: the chosen reason (when the app sent it) and the text typed. Times: unix seconds. */
export interface AccountCancellationsTable {
  id: Generated<number>
  user_id: number | null
  reason_id: number | null
  reason: string
  created_at: number
}
export type AccountCancellation = Selectable<AccountCancellationsTable>
export type NewAccountCancellation = Insertable<AccountCancellationsTable>
export type AccountCancellationUpdate = Updateable<AccountCancellationsTable>
