import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A reason the app offers for cancelling an account, in `sort` order. */
export interface CancelReasonsTable {
  aid: Generated<number>
  name: string
  sort: number
}
export type CancelReason = Selectable<CancelReasonsTable>
export type NewCancelReason = Insertable<CancelReasonsTable>
export type CancelReasonUpdate = Updateable<CancelReasonsTable>
